/**
 * The staff's side of feedback: `npm run staff -- reply <userId> <text>` answers a user's work
 * order, `npm run staff -- list <userId>` prints it (see server/feedback/staff.ts).
 */
import { runStaffCommand } from '../server/feedback/staff';

process.exitCode = runStaffCommand(process.argv.slice(2), {
  env: process.env,
  cwd: process.cwd(),
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});

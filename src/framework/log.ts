export type LogSink = (text: string) => void;

/** The one process-wide log hook: every log line of the app goes through it. */
export class LogHook {
  constructor(private sink: LogSink) {}

  readonly log = (text: string): void => {
    this.sink(text);
  };

  replace(sink: LogSink): void {
    this.sink = sink;
  }
}

export const discardLog: LogSink = () => {};

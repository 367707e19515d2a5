/**
 * A loopback stand-in for the server's work-order routes, for the feedback page's tests: it keeps
 * the messages of every order (the list answers them newest first in the top-level "rows"),
 * records each request with its query and its form, and can refuse the token, fail a send or
 * hold its replies back.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const LIST_PATH = '/app/system/tWorkOrder/api/list';
export const ADD_PATH = '/app/system/tWorkOrder/api/add';
export const EDIT_PATH = '/app/system/tWorkOrder/api/edit';
export const STAFF_ID = '1';

/** A form field as it arrived: a text, or a file with its name and size. */
export type ReceivedField = string | { fileName: string; sizeBytes: number };

export interface WorkOrderRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The multipart form's fields in their order; empty for a GET. */
  fields: Array<[string, ReceivedField]>;
}

export interface FakeRow {
  id: number;
  orderId: string;
  userId: string;
  text?: string;
  pic1?: string;
  pic2?: string;
  dateTime: string;
}

export interface FakeWorkOrderServer {
  readonly url: string;
  readonly requests: WorkOrderRequest[];
  /** Every order's messages, oldest first. */
  readonly rows: FakeRow[];
  /** Answers every request with HTTP 401, as the server does for a token it refuses. */
  refuseToken: boolean;
  /** The next send is answered with this reply (code and message) in place of taking it. */
  failNextSend: { code: number; msg: string } | undefined;
  /** A staff message in an order, "now". */
  staffReply(orderId: string, text: string, extra?: Partial<FakeRow>): void;
  /** Holds the replies of one path back until the returned function is called. */
  hold(path: string): () => void;
  /** The sends (add or edit) in their order. */
  sends(): WorkOrderRequest[];
  reset(): void;
  close(): Promise<void>;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A local time as the server writes it: "yyyy-MM-dd HH:mm:ss". */
export function serverTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export async function startWorkOrderServer(): Promise<FakeWorkOrderServer> {
  const requests: WorkOrderRequest[] = [];
  const rows: FakeRow[] = [];
  const held = new Map<string, Promise<void>>();
  let nextId = 1;
  let url = '';

  const state = {
    refuseToken: false,
    failNextSend: undefined as { code: number; msg: string } | undefined,
  };

  // Tests in a browser-like environment call across origins, with the sign-in header.
  const CROSS_ORIGIN = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-allow-methods': 'GET, POST',
  };

  function json(response: ServerResponse, status: number, body: unknown): void {
    response.writeHead(status, { 'content-type': 'application/json', ...CROSS_ORIGIN }).end(JSON.stringify(body));
  }

  async function readFields(request: IncomingMessage, body: Buffer): Promise<Array<[string, ReceivedField]>> {
    const type = request.headers['content-type'] ?? '';
    if (!type.startsWith('multipart/form-data')) {
      return [];
    }
    const form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
    const fields: Array<[string, ReceivedField]> = [];
    for (const [name, value] of form) {
      fields.push([name, typeof value === 'string' ? value : { fileName: value.name, sizeBytes: value.size }]);
    }
    return fields;
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) {
      chunks.push(chunk as Buffer);
    }
    const target = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CROSS_ORIGIN).end();
      return;
    }
    const fields = await readFields(request, Buffer.concat(chunks));
    const received: WorkOrderRequest = {
      method: request.method ?? '',
      path: target.pathname,
      query: target.searchParams,
      fields,
    };
    requests.push(received);
    await held.get(target.pathname);
    if (state.refuseToken) {
      json(response, 401, { code: 401, msg: '没有权限' });
      return;
    }
    if (target.pathname === LIST_PATH) {
      const orderId = target.searchParams.get('orderId');
      const order = rows.filter((row) => row.orderId === orderId).reverse();
      json(response, 200, { code: 0, msg: '查询成功', total: order.length, rows: order });
      return;
    }
    if (target.pathname === ADD_PATH || target.pathname === EDIT_PATH) {
      if (state.failNextSend) {
        const failure = state.failNextSend;
        state.failNextSend = undefined;
        json(response, 200, failure);
        return;
      }
      const field = (name: string): string | undefined => {
        const value = fields.find(([fieldName]) => fieldName === name)?.[1];
        return typeof value === 'string' ? value : undefined;
      };
      const id = nextId++;
      const picture = fields.find(([name]) => name === 'picFile');
      rows.push({
        id,
        orderId: field('orderId') ?? '',
        userId: field('userId') ?? '',
        text: field('text') ?? '',
        pic1: picture ? `${url}/files/feedback/${id}.png` : '',
        dateTime: serverTime(new Date()),
      });
      json(response, 200, { code: 0, msg: '操作成功' });
      return;
    }
    json(response, 404, { code: 404, msg: 'Not Found' });
  }

  const server = createServer((request, response) => {
    void handle(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    rows,
    get refuseToken() {
      return state.refuseToken;
    },
    set refuseToken(value: boolean) {
      state.refuseToken = value;
    },
    get failNextSend() {
      return state.failNextSend;
    },
    set failNextSend(value) {
      state.failNextSend = value;
    },
    staffReply(orderId, text, extra = {}) {
      rows.push({ id: nextId++, orderId, userId: STAFF_ID, text, dateTime: serverTime(new Date()), ...extra });
    },
    hold(path) {
      let release = (): void => {};
      held.set(
        path,
        new Promise<void>((resolve) => {
          release = () => {
            held.delete(path);
            resolve();
          };
        }),
      );
      return release;
    },
    sends: () => requests.filter((request) => request.path === ADD_PATH || request.path === EDIT_PATH),
    reset() {
      requests.length = 0;
      rows.length = 0;
      state.refuseToken = false;
      state.failNextSend = undefined;
      held.clear();
      nextId = 1;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

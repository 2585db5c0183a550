/** Requests from the harness page to its worker, which runs them on the worker's platform. */
import type { SqlValue } from '../../src/platform/sql';

export type WorkerCall =
  | { op: 'open'; name: string; version: number; onCreate: string[] }
  | {
      op: 'sql';
      name: string;
      method: 'execute' | 'query' | 'insert';
      sql: string;
      args: SqlValue[];
    }
  | { op: 'close'; name: string }
  | { op: 'prefs'; method: string; args: unknown[] };

export type WorkerReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };

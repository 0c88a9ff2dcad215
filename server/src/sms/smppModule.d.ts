// The part of the `smpp` package (no types of its own) the server and its tests use.
declare module "smpp" {
  import type { EventEmitter } from "node:events";

  export interface Pdu {
    command: string;
    command_status: number;
    sequence_number: number;
    message_id?: string;
    system_id?: string;
    password?: string;
    source_addr?: string;
    destination_addr?: string;
    data_coding?: number;
    esm_class?: number;
    short_message?: { message: string | Buffer } | Buffer | string;
    message_payload?: { message: string | Buffer } | Buffer | string;
    response(options?: Record<string, unknown>): Pdu;
    isResponse(): boolean;
  }

  type Callback = (pdu: Pdu) => void;

  export interface Session extends EventEmitter {
    send(pdu: Pdu, responseCallback?: Callback): boolean;
    bind_transmitter(options: Record<string, unknown>, callback?: Callback): boolean;
    submit_sm(options: Record<string, unknown>, callback?: Callback): boolean;
    enquire_link(options?: Record<string, unknown>, callback?: Callback): boolean;
    deliver_sm(options: Record<string, unknown>, callback?: Callback): boolean;
    unbind(options?: Record<string, unknown>, callback?: Callback): boolean;
    pause(): void;
    resume(): void;
    close(callback?: () => void): void;
    destroy(callback?: () => void): void;
    socket: import("node:net").Socket;
  }

  export interface Server extends EventEmitter {
    listen(port: number, host?: string, callback?: () => void): void;
    close(callback?: () => void): void;
    address(): import("node:net").AddressInfo;
  }

  export function connect(options: Record<string, unknown>): Session;
  export function createServer(listener: (session: Session) => void): Server;
  export const ESME_ROK: number;
  export const ESME_RBINDFAIL: number;
  export const ESME_RSYSERR: number;
  export const ESME_RINVSYSID: number;
}

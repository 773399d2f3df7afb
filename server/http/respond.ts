// Small helpers for the HTTP routes: JSON, plain-text and error answers, and request bodies with a size limit.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { CALLABLE_STATUS_HTTP, callFailure, REQUEST_ID_HEADER, type CallableStatus, type CallAnswer } from '../../common/callables';
import type { Json } from '../../common/values';

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** An answer of the callable protocol, {"result"} at 200 or {"error": {status, message, details}} at the status's HTTP code. */
export function sendCallAnswer(res: ServerResponse, answer: CallAnswer): void {
  sendJson(res, 'error' in answer ? CALLABLE_STATUS_HTTP[answer.error.status] : 200, answer);
}

/** An error answer in the callable protocol's form. */
export function sendError(res: ServerResponse, status: CallableStatus, message: string, details?: Json): void {
  sendCallAnswer(res, callFailure(status, message, details));
}

export class BodyTooLarge extends Error {}

/** The whole body as text; rejects with BodyTooLarge past maxBytes (and stops reading). */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > maxBytes) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Calls come from the app's own origin; the open CORS answer only lets other clients of the protocol in. */
export function allowCrossOrigin(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', `Authorization, Content-Type, ${REQUEST_ID_HEADER}`);
  res.setHeader('Access-Control-Max-Age', '3600');
}

/*
 * Sends one Blob over node:http and reports its progress to listeners as a browser's upload
 * request would. open and setRequestHeader merely store values; send reads them once the Blob's
 * bytes are in memory, so both must come first. The answer's events then move readyState through 2
 * and 3 to 4. The shared _done flag lets just one of load, error or abort reach the listeners.
 */
import { type ClientRequest, request as httpRequest } from 'node:http';
import type { ChatUploadRequest } from '../chat_media_upload';

type Listener = () => void;

/** An upload request for Node tests, over node:http, moving through the stages a browser reports. */
export class NodeUploadRequest implements ChatUploadRequest {
  responseType: XMLHttpRequestResponseType = '';
  readyState = 0;
  status = 0;
  response: unknown = null;
  private _method = 'GET';
  private _url = '';
  private readonly _headers: Record<string, string> = {};
  private readonly _listeners = new Map<string, Listener[]>();
  private readonly _uploadListeners = new Map<string, Listener[]>();
  private _request: ClientRequest | undefined;
  private _done = false;

  readonly upload = {
    addEventListener: (type: 'progress' | 'load', listener: Listener) =>
      void this._uploadListeners.set(type, [...(this._uploadListeners.get(type) ?? []), listener]),
  };

  open(method: string, url: string): void {
    this._method = method;
    this._url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this._headers[name] = value;
  }

  addEventListener(type: string, listener: Listener): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  send(body: Blob): void {
    void body.arrayBuffer().then((buffer) => {
      // An abort may come while the Blob is still being read, when there is no request to destroy
      // yet; this check keeps one from being opened afterwards.
      if (this._done) return;
      const bytes = Buffer.from(buffer);
      const request = httpRequest(this._url, {
        method: this._method,
        headers: { ...this._headers, 'content-type': body.type, 'content-length': String(bytes.length) },
      });
      this._request = request;
      request.on('response', (response) => {
        this.status = response.statusCode ?? 0;
        this.readyState = 2;
        this._fire(this._listeners, 'readystatechange');
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          this.readyState = 3;
          this._fire(this._listeners, 'progress');
        });
        response.on('end', () => {
          if (this._done) return;
          this._done = true;
          this.readyState = 4;
          const all = Buffer.concat(chunks);
          // A Buffer can be a view into a larger ArrayBuffer, so the offset and length cut out
          // exactly the body's bytes.
          this.response = all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength);
          this._fire(this._listeners, 'load');
        });
      });
      request.on('error', () => this._finish('error'));
      request.write(bytes, () => this._fire(this._uploadListeners, 'progress'));
      request.end(() => this._fire(this._uploadListeners, 'load'));
    });
  }

  abort(): void {
    // A destroyed request can still emit 'error' later; by then _finish has set _done, so
    // listeners hear 'abort' alone.
    this._request?.destroy();
    this._finish('abort');
  }

  private _finish(type: 'error' | 'abort'): void {
    if (this._done) return;
    this._done = true;
    this._fire(this._listeners, type);
  }

  private _fire(map: Map<string, Listener[]>, type: string): void {
    for (const listener of map.get(type) ?? []) listener();
  }
}

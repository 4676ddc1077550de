/*
 * Closes the traffic gate between its two admissions and checks that the upload ends in an
 * OfflineException with no body sent, for both kinds of sending. The gate's header supplier is the
 * hook: it runs after the first admission and before the second.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/time/testing/fake_clock';
import { OfflineException } from '../models/rest_exception';
import { ApiTrafficGate } from './api_traffic_gate';
import { type StagedUploadRequest, sendMultipartUpload, type UploadSending } from './multipart_upload';

const uri = new URL('http://127.0.0.1:2567/v1/chat/media');

/** A request that records whether it was opened or sent; it never answers. */
function silentRequest(seen: string[]): StagedUploadRequest {
  return {
    responseType: '',
    readyState: 0,
    status: 0,
    response: null,
    upload: { addEventListener: () => {} },
    open: (method, url) => void seen.push(`open ${method} ${url}`),
    setRequestHeader: () => {},
    // Nothing is ever answered and the clock is not advanced, so an upload that got this far would
    // leave the test waiting until it times out.
    send: () => void seen.push('send'),
    abort: () => {},
    addEventListener: () => {},
  };
}

describe('the multipart upload path', () => {
  it.each<UploadSending['kind']>(['firstProgress', 'eachStage'])(
    '%s: refuses at the second admission when the gate closes while its headers are produced, sending nothing',
    async (kind) => {
      const gate = new ApiTrafficGate({
        armed: true,
        headerSupplier: async () => {
          gate.open = false;
          return {};
        },
      });
      gate.open = true;
      const seen: string[] = [];
      const sending: UploadSending = {
        kind,
        newRequest: () => silentRequest(seen),
        stallMs: 30_000,
        stalled: () => new Error('stalled'),
      } as UploadSending;
      const body = new Blob(['x']);
      const failure = await sendMultipartUpload(
        uri,
        't',
        body,
        'multipart/form-data; boundary=b',
        gate,
        new FakeClock(),
        sending,
      ).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(OfflineException);
      // Only send is ruled out: the request is opened before the second admission, so seen may
      // hold an open entry.
      expect(seen).not.toContain('send');
    },
  );
});

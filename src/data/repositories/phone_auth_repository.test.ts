/*
 * Tests phone sign-in and linking at two levels: the two error mappers on hand-built REST
 * failures, then the repository against a development server. In the second group a test shapes
 * the server through control settings or scripted answers, makes its calls, and checks the outcome
 * or the requests the server recorded. Controls have to be in place before the calls that depend
 * on them, and a code is requested before it is used to sign in or link.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { authRig, controlIdentity, resetIdentity } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { RestException } from '../models/rest_exception';
import {
  ActiveMatchElsewhereException,
  OtpInvalidException,
  PhoneAlreadyLinkedException,
  PhoneAlreadyRegisteredException,
  PhoneAuthUnavailableException,
  UnsupportedPhoneException,
} from '../models/sign_in_exceptions';
import { mapPhoneCode, mapUnauthenticated, PhoneAuthRepository } from './phone_auth_repository';

const dev = devServerForTests();
// Runs before each test so that a control set by one case, such as `outage: true`, does not decide
// the next one.
beforeEach(() => resetIdentity(dev.server));

/**
 * The repository shares `rest`, `endpoints` and `session` with the returned rig, so a test can
 * drive the session and the repository sees the same token state. Sign-in tests leave `credential`
 * out; linking tests pass a guest's.
 */
function rig(credential?: string) {
  const r = authRig(dev.server, { credential });
  return { ...r, phone: new PhoneAuthRepository(r.rest, r.endpoints, r.session) };
}

/**
 * The status is part of the message, which lets the table below check that a mapped error keeps
 * its source's message.
 */
const rest = (status: number, error?: string) =>
  new RestException(`POST x answered ${status}`, { statusCode: status, error });

// The columns are status, code, the type from `mapPhoneCode` and the type from
// `mapUnauthenticated`. The first four rows differ because only the phone mapper knows those
// codes; the rest agree because it falls through to the other mapper. 429 with 'anything' maps by
// status alone, while 400 with 'bad_request' needs a matching code and stays as it was.
describe('phone refusal mappings', () => {
  it.each([
    [401, 'otp_invalid', OtpInvalidException, RestException],
    [409, 'phone_already_registered', PhoneAlreadyRegisteredException, RestException],
    [409, 'phone_already_linked', PhoneAlreadyLinkedException, RestException],
    [423, 'active_match_elsewhere', ActiveMatchElsewhereException, RestException],
    [400, 'unsupported_phone', UnsupportedPhoneException, UnsupportedPhoneException],
    [429, 'anything', PhoneAuthUnavailableException, PhoneAuthUnavailableException],
    [503, undefined, PhoneAuthUnavailableException, PhoneAuthUnavailableException],
    [400, 'bad_request', RestException, RestException],
    [401, 'unauthorized', RestException, RestException],
  ])('%i %s', (status, code, phoneCode, unauthenticated) => {
    const source = rest(status, code);
    const mapped = mapPhoneCode(source) as Error;
    expect(mapped).toBeInstanceOf(phoneCode);
    expect(mapUnauthenticated(source)).toBeInstanceOf(unauthenticated);
    // Two results carry no copied message: the source itself, returned when nothing matches, and
    // the shared live-match instance. Any other must keep it, so 401 'otp_invalid' still reads
    // "POST x answered 401".
    if (mapped !== source && !(mapped instanceof ActiveMatchElsewhereException)) {
      expect(mapped.message).toBe(source.message);
      expect(String(mapped)).toBe(`${mapped.name}: ${source.message}`);
    }
  });

  it('passes failures that are not REST failures unchanged', () => {
    const other = new TypeError('x');
    expect(mapPhoneCode(other)).toBe(other);
  });
});

describe('PhoneAuthRepository against the development server', () => {
  it('requests a code without bearer, sending the number as typed, and reads the waits', async () => {
    const { phone } = rig();
    await controlIdentity(dev.server, { resendAfterMs: 2500 });
    const result = await phone.requestOtp('09121234567');
    expect(result.resendAfter).toBe(2500);
    const [request] = dev.requests('/v1/auth/otp/request');
    // The leading zero must survive: the client does not normalise the number.
    expect(request!.body).toEqual({ phone: '09121234567' });
    expect(request!.headers.authorization).toBeUndefined();
  });

  it.each([
    ['an unsupported number', { unsupported: ['09120000009'] }, UnsupportedPhoneException],
    ['throttling', { throttled: true }, PhoneAuthUnavailableException],
    ['an outage', { outage: true }, PhoneAuthUnavailableException],
  ])('maps %s on a code request', async (_name, control, type) => {
    await controlIdentity(dev.server, control);
    await expect(rig().phone.requestOtp('09120000009')).rejects.toBeInstanceOf(type);
  });

  // `requestOtp` maps through `mapUnauthenticated`, which has no 423 case; the same answer to
  // `login` would become `ActiveMatchElsewhereException`.
  it('passes a 423 on a code request on as the REST failure', async () => {
    dev.script({
      method: 'POST',
      path: '/v1/auth/otp/request',
      status: 423,
      body: { error: 'active_match_elsewhere' },
    });
    // Turns the rejection into a value so that type and status can both be checked; a call that
    // succeeded would fail the type check.
    const error = await rig()
      .phone.requestOtp('09121234567')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestException);
    expect((error as RestException).statusCode).toBe(423);
  });

  it('signs a new number in with the known code, and refuses a wrong one', async () => {
    const { phone } = rig();
    // Fixes this number's code, so 123456, which the tests below sign in with, is wrong here.
    await controlIdentity(dev.server, { codes: { '09121234567': '654321' } });
    await phone.requestOtp('09121234567');
    await expect(phone.login({ phone: '09121234567', code: '123456' })).rejects.toBeInstanceOf(
      OtpInvalidException,
    );
    const outcome = await phone.login({ phone: '09121234567', code: '654321' });
    expect(outcome.kind).toBe('success');
    if (outcome.kind === 'success') {
      expect(outcome.result.usernameChosen).toBe(false);
      expect(outcome.result.banned).toBeUndefined();
    }
  });

  it('asks for confirmation when signed in elsewhere, and confirms', async () => {
    await controlIdentity(dev.server, {
      accounts: [{ phone: '09121234567', usernameChosen: true, signedInElsewhere: true }],
    });
    const { phone } = rig();
    await phone.requestOtp('09121234567');
    const outcome = await phone.login({ phone: '09121234567', code: '123456' });
    // Narrows the union so that `pendingLogin` can be read, and fails the test for another kind.
    if (outcome.kind !== 'confirmRequired') throw new Error('expected a confirm request');
    const result = await phone.confirmLogin(outcome.pendingLogin);
    expect(result.usernameChosen).toBe(true);
    // The second step sends the pending login alone, without the phone or the code.
    expect(dev.requests('/v1/auth/login/confirm')[0]!.body).toEqual({ pendingLogin: outcome.pendingLogin });
  });

  it('maps a live match elsewhere and carries a ban', async () => {
    // A live match refuses the login, whereas a ban lets it succeed and travels inside the result.
    await controlIdentity(dev.server, {
      accounts: [
        { phone: '09121111111', inLiveMatch: true },
        { phone: '09122222222', banned: { permanent: true, reason: 'cheating', banCount: 3 } },
      ],
    });
    const { phone } = rig();
    await phone.requestOtp('09121111111');
    await expect(phone.login({ phone: '09121111111', code: '123456' })).rejects.toBe(
      ActiveMatchElsewhereException.instance,
    );
    await phone.requestOtp('09122222222');
    const outcome = await phone.login({ phone: '09122222222', code: '123456' });
    expect(outcome.kind === 'success' && outcome.result.banned).toMatchObject({
      permanent: true,
      reason: 'cheating',
      banCount: 3,
    });
  });

  it('links with the session token; a wrong code maps at once, another 401 refreshes once', async () => {
    const guest = dev.server.accounts.createGuest();
    const { phone, session } = rig(guest.credential);
    await phone.requestOtp('09121234567');
    await expect(phone.link({ phone: '09121234567', code: '000000' })).rejects.toBeInstanceOf(
      OtpInvalidException,
    );
    // The one session request fetched the first token. The wrong code was also a 401, yet added no
    // refresh.
    expect(dev.requests('/v1/auth/session')).toHaveLength(1);
    await session.token();
    dev.server.accounts.expireAllTokens();
    await phone.link({ phone: '09121234567', code: '123456' });
    // Three posts: the wrong code, the expired token, and the repeat with the renewed token. The
    // second session request is that refresh.
    expect(dev.requests('/v1/auth/phone/link')).toHaveLength(3);
    expect(dev.requests('/v1/auth/session')).toHaveLength(2);
    expect(dev.server.accounts.byId(guest.accountId)!.kind).toBe('elevated');
  });

  it('maps a repeat failure of linking and refuses a number owned by another account', async () => {
    await controlIdentity(dev.server, { accounts: [{ phone: '09129999999' }] });
    const guest = dev.server.accounts.createGuest();
    const { phone } = rig(guest.credential);
    await phone.requestOtp('09129999999');
    await expect(phone.link({ phone: '09129999999', code: '123456' })).rejects.toBeInstanceOf(
      PhoneAlreadyRegisteredException,
    );
    // The 401 sets off the refresh and the 503 answers the repeat, which shows that a failure of
    // the second attempt is mapped too.
    dev.script(
      { method: 'POST', path: '/v1/auth/phone/link', status: 401, body: { error: 'token_expired' } },
      { method: 'POST', path: '/v1/auth/phone/link', status: 503 },
    );
    await expect(phone.link({ phone: '09129999999', code: '123456' })).rejects.toBeInstanceOf(
      PhoneAuthUnavailableException,
    );
  });
});

// The account operations under "user/v1/": sign-up, sign-in, passwords, the account record,
// verification codes, sign-out, removal and the push token.
import { jsonObject } from '@/base/json/strict_json';
import type { ResourceOperations } from '@/network/proxy/data_proxy';
import type { ServiceRequests } from '@/network/server/pell_server_data';

/**
 * Each operation describes one request and hands it to `s.run` together with the caller's
 * callbacks; none returns a value. `s.account` is the reply reader where the success value is an
 * account record, `s.base` everywhere else. The worker flag of the proxy interface is not taken up
 * here.
 */
export function accountOperations(s: ServiceRequests): ResourceOperations<'account'> {
  return {
    apiAccountRegister(account, password, verifyCode, clientVersion, ok, err) {
      s.run({
        path: 'user/v1/register',
        body: s.body(() => {
          // The digest is made inside the function given to `s.body`, not while the request is
          // being described, so an error from it arises there. It also comes before `accountBody`,
          // so a password that cannot be digested fails before the account is looked at.
          const digest = s.passwordDigest(password);
          return s.accountBody(account, () => [
            ['password', digest],
            ['verify', verifyCode],
            ['client_version', clientVersion],
          ]);
        }),
        reply: s.base,
        ok,
        err,
      });
    },

    // The password is transformed twice: `passwordDigest` runs at once, then `bcryptOff` answers
    // through a promise. The request body is therefore a promise here, and the sign-in fields are
    // put together only when the second result is in.
    apiAccountLoginPassword(account, password, pushToken, pushType, clientVersion, clientInfo, ok, err) {
      let digest: string;
      try {
        digest = s.passwordDigest(password);
      } catch (e) {
        // A digest failure is turned into a rejected body, so it takes the same route through
        // `s.run` as a failure of the later steps instead of being thrown at the caller.
        s.run({
          path: '/user/v1/login/password',
          body: Promise.reject(e as Error),
          reply: s.base,
          ok,
          err,
        });
        // Without this return a second request would be started with `digest` unset.
        return;
      }
      // A rejection of `bcryptOff` and an error thrown while building the body both end up in this
      // one promise.
      const hashed = s.bcryptOff(digest).then((signInPassword) =>
        s.accountBody(account, () => [
          ['password', signInPassword],
          ['push_token', pushToken],
          ['push_type', pushType],
          ['client_version', clientVersion],
          ['client_info', clientInfo],
        ]),
      );
      s.run({ path: '/user/v1/login/password', body: hashed, reply: s.base, ok, err });
    },

    apiAccountLoginToken(pushToken, pushType, ok, err) {
      // The login token is read when the operation is called and travels as a body field beside
      // the push details.
      const body = jsonObject(['token', s.loginToken()], ['push_token', pushToken], ['push_type', pushType]);
      s.run({ path: 'user/v1/login/token', body, reply: s.account, ok, err });
    },

    apiAccountResetPassword(account, verifyCode, newPassword, ok, err) {
      s.run({
        path: 'user/v1/reset/password',
        body: s.body(() => {
          const digest = s.passwordDigest(newPassword);
          return s.accountBody(account, () => [
            ['verify', verifyCode],
            ['new_password', digest],
          ]);
        }),
        reply: s.base,
        ok,
        err,
      });
    },

    apiAccountUpdatePassword(newPassword, ok, err) {
      s.run({
        path: 'user/v1/update/password',
        body: s.body(() => jsonObject(['new_password', s.passwordDigest(newPassword)])),
        reply: s.base,
        ok,
        err,
      });
    },

    apiAccountUpdateUserName(userName, ok, err) {
      s.run({
        path: 'user/v1/update/username',
        body: jsonObject(['username', userName]),
        reply: s.base,
        ok,
        err,
      });
    },

    apiAccountInfo(_getAvatar, ok, err) {
      s.run({
        path: 'user/v1/get/info',
        body: jsonObject(['get_avatar', true]),
        reply: s.account,
        ok,
        err,
      });
    },

    apiAccountVerify(account, ok, err) {
      // No extra pairs are added, so the body holds just what `accountBody` makes of the account.
      s.run({
        path: 'user/v1/verify/account',
        body: s.accountBody(account, () => []),
        reply: s.base,
        ok,
        err,
      });
    },

    apiAccountLogout(pushToken, ok, err) {
      s.run({
        path: 'user/v1/logout',
        body: jsonObject(['push_token', pushToken]),
        reply: s.base,
        ok,
        err,
      });
    },

    apiAccountDelete(ok, err) {
      // An empty map stands for an object without fields; the operation has no arguments of its
      // own.
      s.run({ path: 'user/v1/delete', body: new Map(), reply: s.base, ok, err });
    },

    apiAccountUpdateAvatar(avatar, ok, err) {
      s.run({
        path: 'user/v1/update/avatar',
        body: jsonObject(['avatar', avatar]),
        reply: s.base,
        ok,
        err,
      });
    },

    // The one operation here that sets `get`. The code kind is ignored, so 0 and 1 give the same
    // request.
    apiAccountSendVerifyCode(account, _codeKind, ok, err) {
      s.run({
        path: 'user/v1/verify/send',
        body: s.accountBody(account, () => []),
        reply: s.base,
        ok,
        err,
        get: true,
      });
    },

    apiAccountCheckVerifyCode(account, verifyCode, ok, err) {
      s.run({
        path: 'user/v1/verify/check',
        body: s.accountBody(account, () => [['verify', verifyCode]]),
        reply: s.base,
        ok,
        err,
      });
    },

    // Sends the token alone, whereas both sign-in operations send the push type with it.
    apiAccountUpdatePushToken(pushToken, ok, err) {
      s.run({
        path: 'user/v1/updatePushToken',
        body: jsonObject(['push_token', pushToken]),
        reply: s.base,
        ok,
        err,
      });
    },
  };
}

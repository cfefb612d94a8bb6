// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { ROUTES } from '@zarvo/common';

import { APP_VERSION_NUMBER, APP_VERSION_TEXT } from '@/config';

import { rememberAdminPassword } from './admin_session';
import { FORM_CONTENT_TYPE, formBody } from './http';
import { isJsonMap, type JsonMap, type LiveRecord } from './records';
import { discardBody, readJson, request } from './request';
import { type EventStream, lazyStream } from './stream';

// A status other than 200: the body is let go unread.
const NO_ANSWER = Symbol('no answer');

function noAnswer(response: Response): typeof NO_ANSWER {
  discardBody(response);
  return NO_ANSWER;
}

const live = lazyStream<LiveRecord>();
const refresh = lazyStream<JsonMap>();

/** App-wide streams and flags, the update check and the admin password check. */
export class OstrelController {
  private constructor() {}

  static get opencodestreamcontroller(): Pick<EventStream<LiveRecord>, 'add'> {
    return live();
  }

  static get opencodestream(): Pick<EventStream<LiveRecord>, 'listen'> {
    return live();
  }

  static get refreshController(): Pick<EventStream<JsonMap>, 'add'> {
    return refresh();
  }

  static get refresh(): Pick<EventStream<JsonMap>, 'listen'> {
    return refresh();
  }

  static chatopen = false;
  static isadmin = false;
  static readonly versiontext: string = APP_VERSION_TEXT;

  /** True when the server reports a newer version than ours. */
  static async needupdate(rootUrl: string): Promise<boolean> {
    const route = ROUTES.appVersion;
    const body = await request({ route, url: `${rootUrl}${route.path}` }, readJson, noAnswer);
    if (body === NO_ANSWER) return false;
    const v = isJsonMap(body) ? body.v : undefined;
    if (typeof v !== 'number') throw new Error('version answer without a number "v"');
    return v > APP_VERSION_NUMBER;
  }

  /**
   * True when `password` is the admin password. The typed text is sent for the server to check, so
   * the server never hands its password to someone who does not know it; the answer is still compared.
   */
  static async imadmin(password: string, rootUrl: string): Promise<boolean> {
    const route = ROUTES.adminCheck;
    const body = await request(
      {
        route,
        url: `${rootUrl}${route.path}`,
        headers: { 'content-type': FORM_CONTENT_TYPE },
        body: formBody({ password }),
      },
      readJson,
      noAnswer,
    );
    if (body === NO_ANSWER) return false;
    // JSON that is not an object is not an admin answer at all: an error, not a wrong password.
    if (!isJsonMap(body)) throw new Error('admin password answer is not a JSON object');
    if (body.password !== password) return false;
    OstrelController.isadmin = true;
    rememberAdminPassword(password);
    return true;
  }
}

import { type Route, ROUTES } from '@zarvo/common';

import { readFileBytes } from '@/platform/files';
import { showToast } from '@/platform/toast';
import { reportError } from '@/report_error';

import { adminHeaders } from './admin_session';
import { EndpointController } from './endpoint_controller';
import { FORM_CONTENT_TYPE, formBody, lastPathSegment, multipartBody } from './http';
import { isJsonMap, type PostRecord, textOf } from './records';
import { discardBody, READ_TIMEOUT_MS, readJson, request, UPLOAD_TIMEOUT_MS } from './request';

// The picker hands over a file whose extension tells what it holds (a re-encoded picture is a .jpg).
const PICTURE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The picture's real type, by its file's extension; JPEG when the extension says nothing. */
export function pictureType(path: string): string {
  const name = lastPathSegment(path);
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? undefined : PICTURE_TYPES[name.slice(dot + 1).toLowerCase()]) ?? 'image/jpeg';
}

/** 200: done (the body is not read). */
function accepted(response: Response): true {
  discardBody(response);
  return true;
}

/** Reads the error answer and toasts its "code"; an answer without a text "code" rejects. */
async function refuse(response: Response): Promise<false> {
  const body = await readJson(response);
  const code = isJsonMap(body) ? body.code : undefined;
  if (typeof code !== 'string') throw new Error(`refused with status ${response.status} and no code`);
  showToast(code);
  return false;
}

/** A post id as decimal text, refused when it is not one a number holds exactly. */
function checkId(id: string): void {
  if (!/^\d{1,16}$/.test(id) || !Number.isSafeInteger(Number(id))) throw new RangeError(`not a post id: ${id}`);
}

/** Posts: the day's list and the admin's writes. */
export class PostController extends EndpointController {
  list(): Promise<unknown> {
    return this.read(ROUTES.postList);
  }

  /**
   * Publishes a post. `draftKey` names the draft: the server gives back the post it already stored
   * for that key (an upload whose answer was lost) instead of storing a second one.
   */
  post(caption: string, imgpath: string, { draftKey }: { draftKey?: string } = {}): Promise<boolean> {
    const fields: [string, string][] = [['caption', caption]];
    if (draftKey !== undefined) fields.push(['idempotency_key', draftKey]);
    return this.send(ROUTES.postCreate, fields, imgpath);
  }

  async update(id: string, caption: string, { imgpath = '' }: { imgpath?: string } = {}): Promise<boolean> {
    checkId(id);
    return this.send(
      ROUTES.postUpdate,
      [
        ['id', id],
        ['caption', caption],
      ],
      imgpath,
    );
  }

  async delete(id: string): Promise<boolean> {
    checkId(id);
    const call = this.call(ROUTES.postDelete, {
      headers: { 'content-type': FORM_CONTENT_TYPE, ...adminHeaders() },
      body: formBody({ id }),
    });
    return request(call, accepted, refuse);
  }

  private async send(route: Route, fields: [string, string][], imgpath: string): Promise<boolean> {
    const file =
      imgpath === ''
        ? null
        : {
            field: 'img',
            filename: lastPathSegment(imgpath),
            contentType: pictureType(imgpath),
            bytes: await readFileBytes(imgpath),
          };
    const { body, contentType } = multipartBody(fields, file);
    const call = this.call(route, {
      headers: { 'content-type': contentType, ...adminHeaders() },
      body,
      timeoutMs: file ? UPLOAD_TIMEOUT_MS : READ_TIMEOUT_MS,
    });
    return request(call, accepted, refuse);
  }
}

/** A new draft's key: 96 random bits, enough that two drafts never share one. */
export function newDraftKey(): string {
  let key = 'draft-';
  for (let i = 0; i < 24; i += 1) key += Math.floor(Math.random() * 16).toString(16);
  return key;
}

/** A post's picture address: the server root, a slash, and the record's "image" unchanged. */
export function pictureUrl(image: unknown, rootUrl: string): string {
  return `${rootUrl}/${typeof image === 'string' ? image : String(image)}`;
}

/**
 * The list answer as the feed and the admin panel keep it: null stays null, an answer that is not a
 * list rejects, and elements that are not post maps are left out and reported once, so one bad
 * element does not hide the others.
 */
export function readPostList(answer: unknown): PostRecord[] | null {
  if (answer === null) return null;
  if (!Array.isArray(answer)) throw new Error(`post list answer is not a list: ${textOf(answer).slice(0, 80)}`);
  const posts = answer.filter(isJsonMap);
  if (posts.length < answer.length) {
    const example = textOf(answer.find((element) => !isJsonMap(element))).slice(0, 80);
    reportError(
      new Error(`${answer.length - posts.length} element(s) that are not posts left out, such as ${example}`),
      'post list',
    );
  }
  return posts;
}

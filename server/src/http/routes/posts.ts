/*
 * Lists today's posts for readers and lets admins create, change and delete them. Create and
 * update check the form first, put the picture in the uploads directory as a pending file, write
 * the store, and only then keep or discard that file, so a store error does not leave an unused
 * upload behind. Files of replaced or deleted posts are removed last, once the store has accepted
 * the change. Store, clock, guards and text conversion come from the Fastify instance, so their
 * plugins must be registered earlier.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import multipart, { type Multipart } from '@fastify/multipart';
import { type PostRecord, ROUTES } from '@zarvo/common';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { dayText } from '../../core/wall_time';
import { type PendingPicture, writePendingPicture } from '../../storage/pictures';
import type { StorageSettings } from '../../storage/settings';
import type { UnicodeText } from '../../text/plugin';
import { isStorable } from '../../text/storable';
import { HttpError } from '../errors';
import { detectImage } from '../images';
import { idFormSchema, listOf, postSchema, withErrors } from '../schemas';
import { postOnWire } from '../wire_time';

/**
 * The 413 message and the create route's description spell this number out as text; change them
 * together.
 */
export const MAX_PICTURE_BYTES = 1_000_000;
const MAX_CAPTION = 10_000;
const ADMIN = { security: [{ apikey: [], adminpassword: [] }] };
const FORM = ['application/x-www-form-urlencoded'];

/**
 * A missing picture is legal here: create refuses it, while update then keeps the post's present
 * image.
 */
type PostForm = { fields: Map<string, string>; picture?: Buffer };

/** Reads the text fields and the one "img" part; the picture is kept in memory, at most 1 MB. */
async function readPostForm(request: FastifyRequest): Promise<PostForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'the body must be multipart/form-data');
  const form: PostForm = { fields: new Map() };
  let parts: AsyncIterableIterator<Multipart>;
  try {
    // Throws at once when the header is unusable, for example without a boundary; errors met while
    // reading the body reach the second try instead.
    parts = request.parts();
  } catch {
    throw new HttpError(400, 'the multipart body is malformed');
  }
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'img' || form.picture !== undefined) {
          // Drains the refused file, because an unread file stream holds up the rest of the
          // multipart body.
          part.file.resume();
          throw new HttpError(400, `unexpected file part "${part.fieldname}"`);
        }
        try {
          // Must finish before the loop asks for the next part: the parser waits until this file's
          // stream is consumed.
          form.picture = await part.toBuffer();
        } catch (err) {
          if ((err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
            throw new HttpError(413, 'the picture is larger than 1,000,000 bytes');
          }
          throw err;
        }
      } else {
        // The plugin parses a field sent as application/json, so its value can be something other
        // than a string.
        if (typeof part.value !== 'string') throw new HttpError(400, `field "${part.fieldname}" must be text`);
        // The cut comes at 64 * 1024 = 65,536 bytes. A caption of 10,000 characters needs at most
        // 40,000 bytes in UTF-8, so it meets its own limit first.
        if (part.valueTruncated) throw new HttpError(413, `field "${part.fieldname}" is too long`);
        // A name sent twice keeps its last value; names no route asks for are stored and ignored.
        form.fields.set(part.fieldname, part.value);
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const status = (err as { statusCode?: unknown }).statusCode;
    // The plugin's own limit errors, such as too many parts, already carry a 4xx status and pass
    // through unchanged.
    if (typeof status === 'number' && status >= 400 && status < 500) throw err;
    // busboy's "Unexpected end of form", "Malformed part header" ...
    throw new HttpError(400, 'the multipart body is malformed');
  }
  return form;
}

/** The caption as stored: in Unicode when it was typed in the Zawgyi encoding. */
async function captionOf(form: PostForm, unicodeText: UnicodeText): Promise<string> {
  const typed = form.fields.get('caption')?.trim();
  if (typed === undefined || typed === '') throw new HttpError(400, 'a caption is required');
  // Spreading counts code points, not UTF-16 units: an emoji with a length of 2 counts as 1.
  if ([...typed].length > MAX_CAPTION) throw new HttpError(400, 'the caption is too long');
  if (!isStorable(typed)) throw new HttpError(400, 'the caption holds U+0000 or a lone surrogate');
  const caption = await unicodeText(typed, 'caption');
  // Counted again because the conversion can change the number of code points.
  if ([...caption].length > MAX_CAPTION) throw new HttpError(400, 'the caption is too long');
  return caption;
}

/** How long a draft's key holds: an upload retried later than this is a new post. */
const DRAFT_KEY_MS = 24 * 60 * 60 * 1000;

/** The draft's key, when the app gave one. */
function draftKeyOf(form: PostForm): string | undefined {
  const key = form.fields.get('idempotency_key');
  if (key === undefined) return undefined;
  // An empty key is refused, not treated as absent, so a client without a key must leave the field
  // out.
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(key)) {
    throw new HttpError(400, 'idempotency_key must be 16 to 64 letters, digits, _ or -');
  }
  return key;
}

/**
 * Fifteen digits at most keep the number exact: 999,999,999,999,999 is below
 * Number.MAX_SAFE_INTEGER. Spaces around it are dropped and leading zeros vanish, so " 0042 "
 * gives 42.
 */
function idOf(raw: string | undefined): number {
  if (raw === undefined || !/^[0-9]{1,15}$/.test(raw.trim())) throw new HttpError(400, 'id must be a decimal number');
  return Number(raw.trim());
}

/** The day's posts, and the admin's writes with their pictures. */
const postRoutes: FastifyPluginAsync<{ settings: StorageSettings }> = async (app, { settings }) => {
  const { store } = app;
  const { clock } = app.marketTime;
  const { requireAdmin } = app.guards;
  // Here only: its hooks run on every request of the scope it is registered in.
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12, headerPairs: 50 },
  });

  /** Checks the bytes, then writes them under a name the server makes, temporary until the post is stored. */
  async function savePicture(picture: Buffer | undefined): Promise<PendingPicture> {
    if (picture === undefined) throw new HttpError(400, 'a picture (file part "img") is required');
    // The type comes from the bytes, and so does the file's extension; the part's file name and
    // content type are not consulted.
    const kind = detectImage(picture);
    if (kind === null) throw new HttpError(415, 'the picture must be a JPEG, PNG, WebP or GIF image');
    // The caller now owns the pending file and must end with keep() or discard().
    return writePendingPicture(settings.uploadsDir, `${randomUUID()}.${kind.ext}`, picture);
  }

  // Runs after the store has changed, so a failure is logged and the request still succeeds. A
  // file already gone is no error, and basename drops any directory part: "a/b.jpg" removes b.jpg
  // in the uploads directory.
  async function removePicture(image: string): Promise<void> {
    try {
      await fs.rm(path.join(settings.uploadsDir, path.basename(image)), { force: true });
    } catch (err) {
      app.log.warn({ err, image }, 'could not remove a picture');
    }
  }

  // "Today" is the followers' date; a post keeps the date it was published on.
  app.get(
    ROUTES.postList.path,
    { schema: { summary: "Today's posts, newest first", response: withErrors(listOf(postSchema)) } },
    async () => (await store.postsOfDay(dayText(clock.local().day))).map((p) => postOnWire(p, clock)),
  );

  app.post(
    ROUTES.postCreate.path,
    {
      onRequest: requireAdmin,
      schema: {
        ...ADMIN,
        summary: 'A new post',
        description:
          'multipart: caption; file part img (JPEG, PNG, WebP or GIF, at most 1,000,000 bytes); optional ' +
          "idempotency_key (16 to 64 letters, digits, _ or -), the draft's own: a create sent again with " +
          'the key of a post published within the last day answers that post, and stores no second one.',
        response: withErrors(postSchema),
      },
    },
    async (request) => {
      const form = await readPostForm(request);
      const caption = await captionOf(form, app.unicodeText);
      const draftKey = draftKeyOf(form);
      // Comes after the caption and key checks because it writes to disk: a form refused by them
      // leaves no file.
      const picture = await savePicture(form.picture);
      // One instant gives both createdAt and day, so a post made around midnight cannot have the
      // two disagree.
      const now = clock.now();
      const fields = {
        caption,
        image: picture.image,
        createdAt: now.toISOString(),
        day: dayText(clock.localOf(now).day),
      };
      let post: PostRecord;
      let isNew = true;
      try {
        if (draftKey === undefined)
          post = await store.addPost(fields.caption, fields.image, fields.createdAt, fields.day);
        else {
          // A create at 10:00 UTC looks back to 10:00 UTC the day before.
          const since = new Date(now.getTime() - DRAFT_KEY_MS).toISOString();
          ({ post, isNew } = await store.addPostOnce(fields, draftKey, since));
        }
      } catch (err) {
        await picture.discard();
        throw err;
      }
      // The same draft published again: the first post stands, and this picture is not needed.
      if (isNew) await picture.keep();
      else await picture.discard();
      return postOnWire(post, clock);
    },
  );

  app.put(
    ROUTES.postUpdate.path,
    {
      onRequest: requireAdmin,
      schema: {
        ...ADMIN,
        summary: 'A post changed',
        description: 'multipart: id, caption; optional file part img',
        response: withErrors(postSchema),
      },
    },
    async (request) => {
      const form = await readPostForm(request);
      const id = idOf(form.fields.get('id'));
      const caption = await captionOf(form, app.unicodeText);
      // Looked up before the picture is written, so an unknown id costs no file.
      const post = await store.post(id);
      if (post === undefined) throw new HttpError(404, `no post with id ${id}`);
      if (form.picture === undefined) {
        // False means the post went away after the read above.
        if (!(await store.updatePost(id, caption, post.image))) throw new HttpError(404, `no post with id ${id}`);
        return postOnWire({ ...post, caption }, clock);
      }
      const picture = await savePicture(form.picture);
      // Read the post again after the write: a delete or another update may have come in meanwhile.
      const current = await store.post(id);
      if (current === undefined) {
        await picture.discard();
        throw new HttpError(404, `no post with id ${id}`);
      }
      let isUpdated: boolean;
      try {
        isUpdated = await store.updatePost(id, caption, picture.image);
      } catch (err) {
        await picture.discard();
        throw err;
      }
      if (!isUpdated) {
        await picture.discard();
        throw new HttpError(404, `no post with id ${id}`);
      }
      await picture.keep();
      // Uses the second read's image, since the first may name a file that another update has
      // already replaced.
      await removePicture(current.image);
      return postOnWire({ ...current, caption, image: picture.image }, clock);
    },
  );

  app.delete<{ Body: { id: string } }>(
    ROUTES.postDelete.path,
    {
      onRequest: requireAdmin,
      schema: {
        ...ADMIN,
        summary: 'A post deleted; the answer is the deleted post',
        consumes: FORM,
        body: idFormSchema,
        response: withErrors(postSchema),
      },
    },
    async (request) => {
      const id = idOf(request.body.id);
      // Read before deleting, because both the answer and the picture's name come from this
      // record.
      const post = await store.post(id);
      // When two deletes overlap, the one whose deletePost returns false answers 404 and leaves
      // the file alone.
      if (post === undefined || !(await store.deletePost(id))) throw new HttpError(404, `no post with id ${id}`);
      await removePicture(post.image);
      return postOnWire(post, clock);
    },
  );
};

/**
 * Here fp supplies the name and the dependency check at registration; encapsulate keeps the
 * plugin's own scope, which confines the multipart hooks to these routes.
 */
export default fp(postRoutes, {
  name: 'post-routes',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['storage', 'market-time', 'unicode-text', 'guards'],
});

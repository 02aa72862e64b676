/*
 * Takes exchange requests as multipart uploads with one screenshot, and lists a user's filed
 * requests. An upload first passes the login, quota, storage room and content type checks, so a
 * refused one costs no file reading. Its parts are then read in the order they arrive: the image
 * goes through a scratch file into the store while text fields are collected. The fields are
 * checked and the row added only after that, so a refusal at that stage has to remove the stored
 * image first.
 */
import type { FastifyReply } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { api, linkFor, type ServerPlugin } from '../context';
import { fail, ok } from '../envelope';
import { numberValue } from '../../contract/fields';
import { ExchangeFields, FiledExchange } from '../../contract/exchanges/schema';
import { envelopeOf } from '../../contract/envelope';
import { compiledCheck } from '../schemas/refusal';
import { RELOGIN, callerOf } from '../tokens';
import { hourOf, takeAll } from '../quotas';
import { detectImage } from '../images';
import { STATUS_PENDING } from '../exchanges';
import type { FileStore } from '../storage';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

interface SavedFile {
  name: string;
  mime: string;
  size: number;
}

/**
 * Carries the HTTP status with the message, so a check deep in the upload can throw and the route
 * still answers with the right code.
 */
class Refusal extends Error {
  constructor(
    readonly status: 400 | 413 | 429 | 507,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Streams one file part to a local scratch file, then hands it to the store under a random name;
 * refuses what is not an image or too large.
 */
async function saveImage(part: MultipartFile, files: FileStore): Promise<SavedFile> {
  mkdirSync(files.scratchDir, { recursive: true });
  const temp = join(files.scratchDir, `${randomUUID()}.part`);
  let head = Buffer.alloc(0);
  let size = 0;
  const watch = new Transform({
    transform(chunk: Buffer, _enc, done) {
      // Collects up to 32 leading bytes for type detection, since the first chunk may be shorter:
      // chunks of 10 and 100 bytes add 10 and then 22, and later ones add nothing.
      if (head.length < 32) head = Buffer.concat([head, chunk.subarray(0, 32 - head.length)]);
      size += chunk.length;
      done(null, chunk);
    },
  });
  try {
    await pipeline(part.file, watch, createWriteStream(temp));
    // Known only once the stream has been consumed. A cut image still has an intact head, so type
    // detection alone would let it pass.
    if (part.file.truncated) throw new Refusal(413, '图片不能超过10MB');
    if (size === 0) throw new Refusal(400, '图片内容为空，请重新选择');
    const kind = detectImage(head);
    if (!kind) throw new Refusal(400, '只能上传图片（PNG、JPG、GIF、WEBP、BMP、HEIC）');
    const name = `${randomUUID()}.${kind.ext}`;
    await files.putFile('screenshots', name, temp, kind.mime);
    return { name, mime: kind.mime, size };
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

/**
 * Own refusals pass unchanged, the multipart plugin's limit errors are told apart by their code,
 * and an error with no listed code becomes a 400.
 */
function uploadRefusal(err: unknown): Refusal {
  if (err instanceof Refusal) return err;
  const code = err instanceof Error && 'code' in err ? err.code : undefined;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(413, '图片不能超过10MB');
  if (code === 'FST_FILES_LIMIT') return new Refusal(413, '一次只能上传一张图片');
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new Refusal(413, '表单内容过多');
  return new Refusal(400, '上传内容无法识别，请重新提交');
}

const exchangeFields = compiledCheck(ExchangeFields);

/** The form's fields as the schema checks them: trimmed, a missing skin read as none chosen. */
function formFields(raw: Record<string, string>): unknown {
  const fields = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, v.trim()]));
  // Trimming comes first, so a skinId of only spaces is empty by now and also becomes '0'.
  if (!fields.skinId) fields.skinId = '0';
  return fields;
}

export const exchangeRoutes: ServerPlugin = async (app, { ctx }) => {
  const { content, exchanges } = ctx.repos;

  // An upload is judged by its status, so every refusal here is a 4xx, never a 200.
  const answer = { response: { 200: envelopeOf(FiledExchange) } };
  app.post(
    '/api/GameController/buySkin',
    { schema: answer },
    // Refusals go out with their own status, which the 200 answer schema does not list.
    async (request, reply: FastifyReply) => {
      const refuse = (r: Refusal) => reply.code(r.status).send(fail(r.message));
      // Who asks, and whether there is room, before a byte of the file is read.
      const caller = callerOf(ctx, request);
      if (caller === undefined) return reply.code(200).send(fail(RELOGIN));
      const at = ctx.now();
      const over = takeAll(ctx.repos.quotas, at, [
        {
          scope: 'upload-address',
          who: request.ip,
          window: hourOf(at),
          limit: ctx.quotas.uploadsPerAddressHour,
        },
        {
          scope: 'upload-user',
          who: String(caller),
          window: hourOf(at),
          limit: ctx.quotas.uploadsPerUserHour,
        },
      ]);
      if (over) {
        // The difference is in milliseconds and the header takes whole seconds; rounding up keeps
        // a client from coming back too early, so 1500 ms left gives 2.
        reply.header('retry-after', String(Math.ceil((over.window.endsAt - at) / 1000)));
        return refuse(new Refusal(429, '提交过于频繁，请稍后再试'));
      }
      // The real size is not known yet, so a full-size image is assumed: with a limit of 100 MiB
      // and 95 MiB stored, even a 1 MiB image is refused, while 90 MiB stored still lets one in.
      if (exchanges.storedBytes() + MAX_UPLOAD_BYTES > ctx.quotas.uploadBytes)
        return refuse(new Refusal(507, '暂时无法接收截图，请稍后再试'));
      if (!request.isMultipart()) return refuse(new Refusal(400, '请上传游戏主页截图'));

      const fields: Record<string, string> = {};
      let saved: SavedFile | undefined;
      let refusal: Refusal | undefined;
      try {
        const parts = request.parts({
          limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
        });
        for await (const part of parts) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || refusal) {
              // An unread file stream would stall the loop before the next part, so an unwanted
              // file is drained.
              part.file.resume();
              continue;
            }
            try {
              saved = await saveImage(part, ctx.files);
            } catch (err) {
              // Kept rather than thrown, so the loop goes on through the remaining parts and the
              // answer is sent after it.
              refusal = uploadRefusal(err);
            }
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (err) {
        // The first cause wins: after a file refused as no image, a later field limit error does
        // not replace that message.
        refusal ??= uploadRefusal(err);
      }

      const drop = async () => {
        if (saved) await ctx.files.remove('screenshots', saved.name);
      };
      // A refusal and a saved image can both be present: an image stored first and then too many
      // fields would leave a file that no row names.
      if (refusal) {
        await drop();
        return refuse(refusal);
      }
      if (!saved) return refuse(new Refusal(400, '游戏主页截图不能为空'));

      const form = formFields(fields);
      if (!exchangeFields.accepts(form)) {
        await drop();
        return refuse(new Refusal(400, exchangeFields.refusal(form)));
      }
      const given = form.userId;
      // For caller 13, a form naming 13 or nobody goes on, and one naming 14 is turned away below.
      const named =
        given === undefined || given === '' || given === 'undefined' || given === 'null'
          ? undefined
          : numberValue(given);
      const username = form.username;
      const skinId = numberValue(form.skinId);
      // Refused like any call for another user: an envelope, not a bad upload.
      if (named !== undefined && named !== caller) {
        await drop();
        return reply.code(200).send(fail(RELOGIN));
      }
      // The token's user, who exists: a cancellation takes its tokens with it.
      const userId = caller;
      if (skinId !== 0 && !(await content.hasSkin(skinId))) {
        await drop();
        return refuse(new Refusal(400, '该皮肤不存在'));
      }

      // Read again because the upload may have taken a while; the row gets the time of filing, not
      // the time used for the quotas.
      const now = ctx.now();
      const id = exchanges.add({
        userId,
        username,
        skinId,
        fileName: saved.name,
        mimeType: saved.mime,
        size: saved.size,
        statusCode: STATUS_PENDING.code,
        statusText: STATUS_PENDING.text,
        at: now,
      });
      return reply.code(200).send(
        ok(
          {
            id,
            executionStatus: STATUS_PENDING.text,
            executionStatusNumber: STATUS_PENDING.code,
          },
          '提交成功，请耐心等候兑换',
        ),
      );
    },
  );

  api(app, 'GameController/selectAll5', (body, req) => {
    return ok(exchanges.recordsOf(numberValue(body.userId), linkFor(req)));
  });
};

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { api, linkFor, type ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { readCount, readId } from '../fields';
import { detectImage } from '../images';
import { STATUS_PENDING } from '../exchanges';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

interface SavedFile {
  name: string;
  mime: string;
  size: number;
}

class Refusal extends Error {
  constructor(
    readonly status: 400 | 413,
    message: string,
  ) {
    super(message);
  }
}

/** Streams one file part to disk under a random name; refuses what is not an image or too large. */
async function saveImage(part: MultipartFile, dir: string): Promise<SavedFile> {
  mkdirSync(dir, { recursive: true });
  const temp = join(dir, `${randomUUID()}.part`);
  let head = Buffer.alloc(0);
  let size = 0;
  const watch = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (head.length < 32) head = Buffer.concat([head, chunk.subarray(0, 32 - head.length)]);
      size += chunk.length;
      done(null, chunk);
    },
  });
  try {
    await pipeline(part.file, watch, createWriteStream(temp));
    if (part.file.truncated) throw new Refusal(413, '图片不能超过10MB');
    if (size === 0) throw new Refusal(400, '图片内容为空，请重新选择');
    const kind = detectImage(head);
    if (!kind) throw new Refusal(400, '只能上传图片（PNG、JPG、GIF、WEBP、BMP、HEIC）');
    const name = `${randomUUID()}.${kind.ext}`;
    renameSync(temp, join(dir, name));
    return { name, mime: kind.mime, size };
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

function refusalOf(err: unknown): Refusal {
  if (err instanceof Refusal) return err;
  const code = (err as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(413, '图片不能超过10MB');
  if (code === 'FST_FILES_LIMIT') return new Refusal(413, '一次只能上传一张图片');
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new Refusal(413, '表单内容过多');
  return new Refusal(400, '上传内容无法识别，请重新提交');
}

export function registerExchangeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { content, exchanges, users } = ctx.repos;

  // An upload is judged by its status, so every refusal here is a 4xx, never a 200.
  app.post('/api/GameController/buySkin', async (request: FastifyRequest, reply: FastifyReply) => {
    const refuse = (r: Refusal) => reply.code(r.status).send(fail(r.message));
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
            part.file.resume();
            continue;
          }
          try {
            saved = await saveImage(part, ctx.uploadsDir);
          } catch (err) {
            refusal = refusalOf(err);
          }
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      refusal ??= refusalOf(err);
    }

    const drop = () => {
      if (saved) rmSync(join(ctx.uploadsDir, saved.name), { force: true });
    };
    if (refusal) {
      drop();
      return refuse(refusal);
    }
    if (!saved) return refuse(new Refusal(400, '游戏主页截图不能为空'));

    const rawUser = (fields.userId ?? '').trim();
    const userId = rawUser === '' || rawUser === 'undefined' || rawUser === 'null' ? null : readId(rawUser);
    const username = (fields.username ?? '').trim();
    const skinId = readCount((fields.skinId ?? '0').trim() || '0');
    let problem: string | undefined;
    if (userId === undefined) problem = '用户编号无效';
    else if (userId !== null && !users.byId(userId)) problem = '用户不存在，请重新登录';
    else if (!username) problem = '请输入您的游戏ID';
    else if (username.length > 64) problem = '游戏ID不能超过64个字符';
    else if (skinId === undefined) problem = '皮肤编号无效';
    else if (skinId !== 0 && !content.hasSkin(skinId)) problem = '该皮肤不存在';
    if (problem) {
      drop();
      return refuse(new Refusal(400, problem));
    }

    const now = ctx.now();
    const id = exchanges.add({
      // Both are read by now: a problem was set when either was not.
      userId: userId as number | null,
      username,
      skinId: skinId as number,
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
  });

  api(app, 'GameController/selectAll5', (f, req) => {
    const userId = readId(f.userId);
    if (userId === undefined) return fail('请先登录后查看兑换记录');
    return ok(exchanges.recordsOf(userId, linkFor(req)));
  });
}

/*
 * Lists the bundled pictures and takes two kinds of upload. Both uploads go through one helper,
 * which reads a single file into memory, turns a size overrun into a 413 and leaves it to the save
 * callback to accept or turn down the bytes. The upload routes differ in size cap, in where the
 * bytes are stored and in who may call them.
 */
import type { FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerPlugin } from '../../context';
import { mediaPictures, savePicture, saveProof } from '../files';
import { Refused } from '../refused';
import * as S from '../schemas';

const MAX_PROOF_BYTES = 10 * 1024 * 1024;
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/** The one picture a multipart request carries, stored by `save`; answers the stored picture's path. */
async function receivePicture(
  request: FastifyRequest,
  maxBytes: number,
  save: (bytes: Buffer) => Promise<string | undefined>,
): Promise<string> {
  if (!request.isMultipart()) throw new Refused(400, '请上传一张图片');
  let bytes: Buffer;
  try {
    // The size error can surface while the bytes are being read, so toBuffer has to stay inside
    // the try with this call.
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 0 } });
    if (!part) throw new Refused(400, '请上传一张图片');
    bytes = await part.toBuffer();
  } catch (err) {
    if (err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE')
      throw new Refused(413, `图片不能超过${maxBytes / 1024 / 1024}MB`);
    // The 400 for a missing file is thrown inside the try too, and passes through here unchanged.
    throw err;
  }
  // An empty file is never handed to save; it gets the same 400 as bytes for which save answers
  // undefined.
  const image = bytes.length === 0 ? undefined : await save(bytes);
  if (!image) throw new Refused(400, '只能上传图片（PNG、JPG、GIF、WEBP、BMP、HEIC）');
  return image;
}

/**
 * Pictures: the bundled ones and uploaded proofs of delivery for every operator; the catalogue's
 * own pictures for admins (the default access).
 */
export const mediaRoutes: ServerPlugin = async (app, { ctx }) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/media',
    { config: { opsAccess: 'reviewer' }, schema: { response: { 200: S.MediaList } } },
    async () => ({ pictures: mediaPictures() }),
  );

  api.post(
    '/proofs',
    { config: { opsAccess: 'reviewer' }, schema: { response: { 200: S.Proof } } },
    async (request) => ({
      image: await receivePicture(request, MAX_PROOF_BYTES, (bytes) => saveProof(ctx.files, bytes)),
    }),
  );

  api.post('/pictures', { schema: { response: { 200: S.UploadedPicture } } }, async (request) => ({
    image: await receivePicture(request, MAX_PICTURE_BYTES, (bytes) => savePicture(ctx.files, bytes)),
  }));
};

import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { direct } from '../endpoint';
import { ApiError, badRequest, ok } from '../reply';
import { pictureType, storePicture, uploadPath } from '../uploads';

const DAY_MS = 86400000;

export const UPLOAD_MSG = {
  noFile: '请选择要上传的图片',
  notPicture: '只能上传 JPG、PNG 或 WebP 格式的图片',
  tooMany: '今天上传的图片太多了，请明天再试',
  broken: '图片上传不完整，请重新上传',
} as const;
export const tooLargeMsg = (maxBytes: number) => `图片不能超过 ${Math.round((maxBytes / 1048576) * 10) / 10}MB`;

/** The one file part "file", read whole within the size limit. */
async function readFile(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw badRequest(UPLOAD_MSG.noFile);
  try {
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 11 } });
    if (!part || part.fieldname !== 'file') throw badRequest(UPLOAD_MSG.noFile);
    return await part.toBuffer();
  } catch (e) {
    if (e instanceof ApiError) throw e;
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, tooLargeMsg(maxBytes));
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new ApiError(413, UPLOAD_MSG.noFile);
    }
    throw badRequest(UPLOAD_MSG.broken);
  }
}

export function registerCaiji(app: FastifyInstance, { settings, guard, uploads, now }: ServiceContext): void {
  // multipart only here: every other endpoint reads JSON
  app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { fileSize: settings.uploadMaxBytes } });
    // a multipart body is read by the handler, not parsed into fields
    scope.addHook('preValidation', async (request) => {
      if (request.body === undefined) request.body = {};
    });
    direct(scope, 'uploadImg', {
      async handler(_fields, request) {
        const userId = guard.requireUser(request);
        if (uploads.countSince(userId, now() - DAY_MS) >= settings.uploadsPerDay) {
          throw new ApiError(429, UPLOAD_MSG.tooMany);
        }
        const bytes = await readFile(request, settings.uploadMaxBytes);
        if (bytes.length === 0) throw badRequest(UPLOAD_MSG.noFile);
        // the bytes decide, never the file's name or its declared type
        const type = pictureType(bytes);
        if (!type) throw badRequest(UPLOAD_MSG.notPicture);
        const storedName = await storePicture(settings.dataDir, bytes, type);
        uploads.record(userId, { storedName, type, size: bytes.length }, now());
        return ok(uploadPath(storedName), '上传成功');
      },
    });
  });
}

import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { direct } from '../endpoint';
import { ApiError, badRequest, ok } from '../reply';
import { cleanPicture, pictureType, PictureRefused, uploadPath } from '../uploads';

const DAY_MS = 86400000;

export const UPLOAD_MSG = {
  noFile: '请选择要上传的图片',
  notPicture: '只能上传 JPG、PNG 或 WebP 格式的图片',
  tooMany: '今天上传的图片太多了，请明天再试',
  broken: '图片上传不完整，请重新上传',
  unreadable: '图片已损坏或无法识别，请换一张图片',
  tooManyPixels: '图片尺寸过大，请缩小后再上传',
  accountGone: '账号不存在或已注销',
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

export function registerCaiji(app: FastifyInstance, { settings, guard, uploads, pictures, now }: ServiceContext): void {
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
        // the slot is counted and recorded in one step, before a byte is read: a burst cannot pass the cap
        const slot = await uploads.reserve(userId, now(), DAY_MS, settings.uploadsPerDay);
        if (slot === 'full') throw new ApiError(429, UPLOAD_MSG.tooMany);
        if (slot === 'gone') throw new ApiError(404, UPLOAD_MSG.accountGone);
        let written = '';
        try {
          const bytes = await readFile(request, settings.uploadMaxBytes);
          if (bytes.length === 0) throw badRequest(UPLOAD_MSG.noFile);
          // the bytes decide, never the file's name or its declared type
          const type = pictureType(bytes);
          if (!type) throw badRequest(UPLOAD_MSG.notPicture);
          const clean = await cleanPicture(bytes, type, settings.uploadMaxPixels);
          const storedName = `${slot.stem}.${type}`;
          await pictures.save(storedName, clean);
          written = storedName;
          // the account was deleted while the picture was on its way: it took the slot along
          if (!(await uploads.finish(slot, type, clean.length))) throw new ApiError(404, UPLOAD_MSG.accountGone);
          return ok(uploadPath(storedName), '上传成功');
        } catch (e) {
          // a failed upload keeps no file and gives its slot back
          try {
            if (written) await pictures.remove([written]);
            await uploads.release(slot);
          } catch (err) {
            // the next start removes what stays
            request.log.error({ err }, 'failed upload not cleared');
          }
          if (e instanceof PictureRefused) {
            throw e.reason === 'tooManyPixels'
              ? new ApiError(413, UPLOAD_MSG.tooManyPixels)
              : badRequest(UPLOAD_MSG.unreadable);
          }
          throw e;
        }
      },
    });
  });
}

/*
 * Turns errors thrown while a request is handled into the `fail` envelope with an Arabic text. The
 * installed error handler splits on the status code: a 4xx error gets a text chosen from its
 * validation details, status or code, while the rest share one server text. Other modules also
 * take their refusal texts from the table here.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '@tarvelo/contract';

export const texts = {
  signInAgain: 'انتهت الجلسة، يرجى تسجيل الدخول مرة أخرى',
  badInput: 'البيانات المرسلة غير صحيحة',
  missingField: (field: string) => `البيانات المرسلة ناقصة: الحقل ${field} مطلوب`,
  badField: (field: string) => `البيانات المرسلة غير صحيحة: قيمة الحقل ${field} غير مقبولة`,
  longField: (field: string) => `البيانات المرسلة غير صحيحة: قيمة الحقل ${field} أطول من المسموح`,
  badJson: 'تعذرت قراءة الطلب: صيغة البيانات غير صحيحة',
  tooLarge: 'حجم الطلب أكبر من المسموح',
  badMediaType: 'نوع البيانات المرسلة غير مدعوم، يرجى إرسال JSON',
  notFound: 'العنوان المطلوب غير موجود',
  serverError: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
  badStaffKey: 'مفتاح الموظفين غير صحيح',
} as const;

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * Only the first error is reported. Its JSON pointer becomes a dotted path, so "/items/0/id" reads
 * "items.0.id".
 */
function validationMessage(errors: AjvError[]): string {
  const first = errors[0];
  if (!first) return texts.badInput;
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (first.keyword === 'required') {
    // Ajv points at the object lacking the property, not at the property, so the name is appended:
    // "/items/0" missing "id" gives "items.0.id", and at the root just "id".
    const missing = String(first.params.missingProperty);
    return texts.missingField(path ? `${path}.${missing}` : missing);
  }
  // An empty path means the body itself failed, so there is no field to name.
  if (!path) return texts.badInput;
  if (first.keyword === 'maxLength' || first.keyword === 'maxItems') return texts.longField(path);
  return texts.badField(path);
}

function clientErrorMessage(error: FastifyError): string {
  if (error.validation) return validationMessage(error.validation as unknown as AjvError[]);
  if (error.statusCode === 413) return texts.tooLarge;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return texts.tooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return texts.badMediaType;
    default:
      // The too-large code also contains BODY, so its case has to come before this pattern.
      return error instanceof SyntaxError || /JSON|BODY|PROTO|CONSTRUCTOR/i.test(error.code ?? '') ? texts.badJson : texts.badInput;
  }
}

/**
 * Malformed input answers 400 with the envelope; anything unexpected answers a bare 500 envelope
 * and is logged. Client errors are logged by code only: their messages can quote the body.
 */
export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const statusCode = error.statusCode ?? 500;
    // Every 4xx leaves as 400, even a 413; just the text tells them apart.
    if (statusCode >= 400 && statusCode < 500) {
      request.log.info({ code: error.code ?? 'FST_ERR_VALIDATION', statusCode }, 'refused malformed request');
      return reply.code(400).send(fail(clientErrorMessage(error)));
    }
    request.log.error({ err: { type: error.name, message: error.message, code: error.code, stack: error.stack } }, 'request failed');
    return reply.code(500).send(fail(texts.serverError));
  });
}

export function notFound(reply: FastifyReply) {
  return reply.code(404).send(fail(texts.notFound));
}

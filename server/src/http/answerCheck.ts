// For tests: every success answer of a driver endpoint is held against its contract entry, so the
// whole suite checks that the server says what the contract says. Never installed in production.
import type { FastifyInstance } from 'fastify';
import { RESPONSE_SUCCESS, type DriverEndpointName } from '@tarvelo/contract';
import { driverApi } from '@tarvelo/contract/driverApi';
import { mismatch, type Schema } from '@tarvelo/contract/schema';
import { DRIVER_API_PREFIX } from './driverEndpoint.ts';

/** The answer schema of a driver endpoint's address, or null for any other address. */
function answerSchema(url: string): Schema | null {
  if (!url.startsWith(DRIVER_API_PREFIX)) return null;
  const name = url.slice(DRIVER_API_PREFIX.length).split('?')[0];
  return Object.hasOwn(answers, name) ? answers[name].answer : null;
}

const answers: Record<string, { answer: Schema }> = driverApi satisfies Record<DriverEndpointName, { answer: Schema }>;

/**
 * Reports each success answer that departs from its entry's answer schema ("name: where, why")
 * and answers it with a 500 instead, so the request's own test sees it too. Endpoints outside the
 * table (a test's probes) are not checked.
 */
export function checkDriverAnswers(app: FastifyInstance, report: (mismatch: string) => void): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const schema = reply.statusCode === 200 ? answerSchema(request.url) : null;
    if (!schema || typeof payload !== 'string') return payload;
    const answer = JSON.parse(payload) as { status?: unknown };
    if (answer.status !== RESPONSE_SUCCESS) return payload;
    const found = mismatch(schema, answer);
    if (!found) return payload;
    const name = request.url.slice(DRIVER_API_PREFIX.length);
    report(`${name}: ${found}`);
    throw new Error(`the answer of ${name} departs from the contract: ${found}`);
  });
}

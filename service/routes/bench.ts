import type { FastifyInstance } from 'fastify';
import { ok } from '../reply';

const CONSTANT_REPLY = ok({ pong: true });

/** The benchmark's baseline: a reply that costs nothing to make. */
export function registerBench(app: FastifyInstance): void {
  app.get('/web/bench/constant', async () => CONSTANT_REPLY);
}

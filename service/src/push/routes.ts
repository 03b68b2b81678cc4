import type { FastifyPluginAsync } from 'fastify';

/** Where the app reads the key that browsers subscribe to push with. */
export const pushPublicKeyPath = '/PushPublicKey';

export const pushRoutes: FastifyPluginAsync<{ publicKey: string }> = async (app, options) => {
  app.get(pushPublicKeyPath, async (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=3600').send({ publicKey: options.publicKey }),
  );
};

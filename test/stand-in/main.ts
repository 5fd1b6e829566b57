import { startStandIn } from './server';

const port = Number(process.env.STAND_IN_PORT ?? 8787);
const host = process.env.STAND_IN_HOST ?? '127.0.0.1';

startStandIn({ port, host, verbose: process.env.STAND_IN_QUIET !== '1' })
  .then((s) => {
    console.log(`[stand-in] listening on ${s.url} (REST ${s.url}/api, real-time ws://${host}:${s.port}/app/<key>)`);
    const stop = () => s.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  })
  .catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'EADDRINUSE') {
      console.error(`[stand-in] port ${port} is already taken: is another "npm start" running? Stop it or set STAND_IN_PORT.`);
    } else {
      console.error('[stand-in] could not start:', e.message);
    }
    process.exit(1);
  });

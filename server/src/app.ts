import { mkdir } from 'node:fs/promises';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from './accounts/account-database.js';
import { accountStore } from './accounts/account-store.js';
import { sessionStore } from './accounts/session-store.js';
import { setupCodes } from './accounts/setup-code.js';
import { signInLimits } from './accounts/sign-in-limits.js';
import { auditDatabase, auditLog } from './audit/audit-log.js';
import { addressMatcher } from './client-address.js';
import { answerClientError } from './client-errors.js';
import { limitConnections } from './connection-limits.js';
import { MAX_HEAD_BYTES } from './head-size.js';
import { createLogger, type DestinationStream } from './logger.js';
import { operationsRoutes } from './operations/operations-routes.js';
import { serverFigures } from './operations/server-figures.js';
import { plainNotFound, plainTextErrors } from './plain-errors.js';
import { flagRefresher } from './readout/derived/flag-refresher.js';
import { readReferencePlaces } from './readout/derived/reference-places.js';
import { thumbnailer } from './readout/photos/thumbnails.js';
import { readoutPlugin } from './readout/readout-plugin.js';
import { logRequests, requestIdOptions } from './request-log.js';
import { serveApp } from './serve-app.js';
import type { ServerSettings } from './settings.js';
import { openStorage } from './storage/open-storage.js';
import { guardUploads } from './upload/upload-guard.js';
import { uploadRoute } from './upload/upload-route.js';

const HSTS = 'max-age=31536000';

export interface ServerOptions {
  /** Where the log goes, in the form the settings choose; standard output and error unless given. */
  logTo?: DestinationStream;
}

/** Builds the collection server; main.ts makes it listen. */
export async function buildServer(
  settings: ServerSettings,
  { logTo }: ServerOptions = {},
): Promise<FastifyInstance> {
  const tls = Boolean(settings.tlsCertFile && settings.tlsKeyFile);
  // Fastify gives these to Node's HTTP server, or over TLS to its HTTPS server, which takes the same ones.
  const serverOptions = {
    // Checked often, so that the head time limit holds to the second rather than to Node's half minute.
    connectionsCheckingInterval: 1_000,
    maxHeaderSize: MAX_HEAD_BYTES,
  };
  const isTrustedProxy = addressMatcher(settings.trustedProxies);
  const app = Fastify({
    loggerInstance: createLogger(settings.logFormat, logTo),
    ...requestIdOptions,
    connectionTimeout: settings.idleTimeoutMs,
    clientErrorHandler: answerClientError,
    trustProxy: settings.trustedProxies.length > 0 && isTrustedProxy,
    ...(tls ? { https: { ...(await readTls(settings)), ...serverOptions } } : { http: serverOptions }),
  });
  const connections = limitConnections(app, settings.limits, isTrustedProxy);
  logRequests(app);
  plainTextErrors(app);
  plainNotFound(app);
  app.addHook('onSend', async (_request, reply) => {
    // A browser takes every answer as the type it is sent as, never as what its bytes look like.
    reply.header('X-Content-Type-Options', 'nosniff');
    // Over TLS, browsers are told to come back only over TLS.
    if (tls) reply.header('Strict-Transport-Security', HSTS);
  });

  await mkdir(settings.dataDir, { recursive: true });
  const figures = serverFigures(settings.processSlot);
  const storage = await openStorage(settings, (line) => app.log.warn(line), figures.flushed);
  app.addHook('onClose', () => storage.close());

  const readout = {
    flags: flagRefresher(storage, settings.quality, app.log, figures.flagsRefreshed),
    thumbnails: thumbnailer(storage, app.log),
  };
  // The accounts' own connection: the storage's is the uploads' and the read-out's.
  const database = await openDatabase(settings);
  app.addHook('onClose', () => database.close());
  await app.register(uploadRoute, {
    storage,
    maxPhotoBytes: settings.maxPhotoBytes,
    guard: guardUploads({
      maxUploadsPerAddress: settings.maxUploadsPerAddress,
      folder: storage.spool.folder,
      minFreeBytes: settings.minFreeBytes,
    }),
    // An upload may change the flags of others and needs its thumbnail: both wait until it is answered.
    afterStored: () => {
      readout.flags.stale();
      readout.thumbnails.soon();
    },
    answered: figures.uploadAnswered,
  });
  await app.register(operationsRoutes, {
    storage,
    minFreeBytes: settings.minFreeBytes,
    figures,
    sources: {
      connectionsOpen: connections.open,
      thumbnailsWaiting: () => readout.thumbnails.waiting(),
    },
    metricsAddresses: settings.metricsAddresses,
  });
  const { flags, thumbnails } = readout;
  // Before the storage closes: their work under way still reads and writes it.
  app.addHook('preClose', async () => {
    await Promise.all([flags.stop(), thumbnails.stop()]);
  });
  // Photos kept while the server was down, or before it made thumbnails, get theirs now.
  thumbnails.soon();
  const hours = 60 * 60 * 1000;
  await app.register(readoutPlugin, {
    storage,
    accessToken: settings.accessToken,
    accounts: accountStore(database.runner),
    sessions: sessionStore(database.runner, {
      idleMs: settings.sessionIdleHours * hours,
      maxMs: settings.sessionMaxDays * 24 * hours,
    }),
    setup: setupCodes(database.runner),
    limits: signInLimits(database.runner),
    audit: auditLog(auditDatabase(database.runner)),
    publicOrigin: settings.publicOrigin,
    // One process speaks for all; one started in place of it that died makes a new code.
    announcesSetup: settings.processSlot === 0,
    reference: await readReferencePlaces(settings.referenceDir),
    flags,
    tileUrl: settings.tileUrl,
    tileAttribution: settings.tileAttribution,
    thumbnails,
  });
  await serveApp(app, settings.appDir);
  return app;
}

async function readTls(settings: ServerSettings): Promise<{ cert: Buffer; key: Buffer }> {
  const { readFile } = await import('node:fs/promises');
  return {
    cert: await readFile(settings.tlsCertFile as string),
    key: await readFile(settings.tlsKeyFile as string),
  };
}

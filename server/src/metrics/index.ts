import { statSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { PROBE_ROUTE } from '../health/index';
import type { MediaStats } from '../media/index';

export interface MetricSources {
  media: () => MediaStats;
  /** The SQLite database file, whose write-ahead log is watched; null on PostgreSQL. */
  sqliteFile: string | null;
}

/** Requests that matched no route share one label, so scanners cannot grow the label set. */
const UNMATCHED_ROUTE = 'unmatched';

interface GaugeDefinition {
  name: string;
  help: string;
  read: () => number | undefined;
}

function gaugeDefinitions(sources: MetricSources): GaugeDefinition[] {
  const { sqliteFile } = sources;
  return [
    {
      name: 'jottra_speech_queue_length',
      help: 'Recognitions waiting for a turn',
      read: () => sources.media().speechQueue,
    },
    {
      name: 'jottra_speech_running',
      help: 'Recognitions under way',
      read: () => sources.media().speechRunning,
    },
    {
      name: 'jottra_speech_available',
      help: '1 when speech recognition is on',
      read: () => (sources.media().speechAvailable ? 1 : 0),
    },
    {
      name: 'jottra_render_queue_length',
      help: 'Derived pictures waiting to be rendered',
      read: () => sources.media().renderQueue,
    },
    {
      name: 'jottra_derived_cache_bytes',
      help: 'Bytes of derived pictures kept on disk',
      read: () => sources.media().derivedCacheBytes,
    },
    {
      name: 'jottra_sqlite_wal_bytes',
      help: 'Size of the SQLite write-ahead log',
      read: () =>
        sqliteFile === null
          ? undefined
          : (statSync(`${sqliteFile}-wal`, { throwIfNoEntry: false })?.size ?? 0),
    },
  ];
}

/**
 * GET /metrics in the Prometheus text format: requests per route pattern (never the raw address,
 * which could carry a picture name or a query), the media queues, the SQLite log and the process.
 * Labels hold no token, phone number or body value.
 */
export function registerMetrics(app: FastifyInstance, sources: MetricSources): void {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'jottra_http_requests_total',
    help: 'Requests answered',
    labelNames,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'jottra_http_request_duration_seconds',
    help: 'Time from receiving a request to answering it',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  app.addHook('onResponse', (request, reply, done) => {
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? UNMATCHED_ROUTE,
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
    done();
  });

  // A figure its source does not provide gets no series at all, rather than a misleading zero.
  for (const definition of gaugeDefinitions(sources)) {
    if (definition.read() === undefined) continue;
    new Gauge({
      name: definition.name,
      help: definition.help,
      registers: [registry],
      collect() {
        this.set(definition.read() ?? 0);
      },
    });
  }

  app.get('/metrics', PROBE_ROUTE, async (_request, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .type(registry.contentType)
      .send(await registry.metrics()),
  );
}

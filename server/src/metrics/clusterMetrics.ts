import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';
import type { MetricsSource } from './metricsServer.ts';

/** One process's figures, as its registry writes them for another process. */
type Figures = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;

type Asked = Readonly<{ metricsAsked: number }>;
type Answered = Readonly<{ metricsAnswered: number; figures?: Figures }>;

/** A worker that has not answered by then is shown with the figures it gave last. */
const ANSWER_WITHIN_MS = 2000;

const isAsked = (message: unknown): message is Asked =>
  typeof message === 'object' && message !== null && 'metricsAsked' in message;
const isAnswer = (message: unknown, id: number): message is Answered =>
  typeof message === 'object' &&
  message !== null &&
  'metricsAnswered' in message &&
  message.metricsAnswered === id;

/** The figures that only ever go up while the service runs: what a replaced worker leaves. */
const countsOf = (figures: Figures): Figures =>
  figures.filter((metric) => ['counter', 'histogram'].includes(String(metric.type)));

/**
 * In the first process of a service of several workers: each scrape asks every worker for its
 * figures and adds them up (or takes one, for the figures whose metric says so), so the
 * counts are the whole service's. The counts of a worker that stopped stay in the sums as the
 * last scrape saw them, so that no counter ever falls when a worker is replaced (Prometheus
 * would take that for a restart of the whole service); its gauges go with it.
 */
export function clusterMetricsSource(): MetricsSource {
  const latest = new Map<number, Figures>();
  const retired: Figures[] = [];
  let folding = Promise.resolve();
  cluster.on('exit', (worker) => {
    const figures = latest.get(worker.id);
    latest.delete(worker.id);
    if (!figures) return;
    retired.push(countsOf(figures));
    // Into one entry, so a scrape costs the same however many workers were replaced.
    folding = folding.then(async () => {
      const count = retired.length;
      if (count < 2) return;
      const one = await AggregatorRegistry.aggregate(retired.slice(0, count)).getMetricsAsJSON();
      retired.splice(0, count, one);
    });
  });
  let asked = 0;
  const figuresOf = (worker: Worker): Promise<Figures | undefined> =>
    new Promise((resolve) => {
      const id = asked++;
      const done = (figures?: Figures) => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('exit', onExit);
        resolve(figures);
      };
      const onMessage = (message: unknown) => {
        if (isAnswer(message, id)) done(message.figures);
      };
      const onExit = () => done();
      const timer = setTimeout(done, ANSWER_WITHIN_MS);
      worker.on('message', onMessage);
      worker.once('exit', onExit);
      worker.send({ metricsAsked: id } satisfies Asked, (error) => error && done());
    });
  return {
    async metrics() {
      const workers = Object.values(cluster.workers ?? {}).filter(
        (worker): worker is Worker => worker?.isConnected() === true,
      );
      const answers = await Promise.all(workers.map(figuresOf));
      workers.forEach((worker, index) => {
        const figures = answers[index];
        // A worker that stopped while it answered has been retired with what it gave before.
        if (figures && !worker.isDead()) latest.set(worker.id, figures);
      });
      return AggregatorRegistry.aggregate([...retired, ...latest.values()]).metrics();
    },
    contentType: AggregatorRegistry.PROMETHEUS_CONTENT_TYPE,
  };
}

/** In a worker: answers the first process's requests with this registry's figures. */
export function reportToPrimary(registry: Registry): void {
  process.on('message', (message: unknown) => {
    if (!isAsked(message)) return;
    const answer = (figures?: Figures) =>
      process.send?.({ metricsAnswered: message.metricsAsked, figures } satisfies Answered);
    registry.getMetricsAsJSON().then(answer, () => answer());
  });
}

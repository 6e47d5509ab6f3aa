import { parentPort } from 'node:worker_threads';
import { type PdfJob, pdfDrawers } from './documents.ts';

/**
 * The thread that lays the technicians' documents out, away from the one that answers requests: a long
 * document takes its time here while everything else is answered at once.
 */
parentPort?.on('message', (message: { id: number; job: PdfJob }) => {
  const { id, job } = message;
  pdfDrawers[job.kind](job.tickets, job.technician, job.day).then(
    (pdf) => parentPort?.postMessage({ id, pdf }),
    (error: unknown) =>
      parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});

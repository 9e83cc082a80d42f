import cluster from 'node:cluster';
import pino, { type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from './config.ts';

/**
 * The one logger of a service process: JSON lines on stdout. The primary of a multi-process service
 * and its workers write the same shape; `worker` tells the workers apart.
 */
export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      base: { pid: process.pid, ...(cluster.isWorker && cluster.worker ? { worker: cluster.worker.id } : {}) },
      timestamp: pino.stdTimeFunctions.isoTime,
    },
    destination,
  );
}

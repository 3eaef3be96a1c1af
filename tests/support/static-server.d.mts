/*
 * Types for the plain JavaScript server; the promise resolves once listening.
 */
import type { Server } from 'node:http';
export function startStatic(
  port: number,
  host?: string,
  opts?: { withHarness?: boolean; root?: string },
): Promise<Server>;

import { statfs } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse, reject } from '../plain-errors.js';

export interface UploadGuardOptions {
  /** Uploads under way at once from one client address. */
  maxUploadsPerAddress: number;
  /** Where the photos are written. */
  folder: string;
  /** Uploads are refused while the folder's file system has less free space than this. */
  minFreeBytes: number;
}

/** Whether the file system that holds the folder has at least so many bytes free. */
export async function hasRoom(folder: string, minFreeBytes: number): Promise<boolean> {
  const space = await statfs(folder);
  return space.bavail * space.bsize >= minFreeBytes;
}

// The body is not read: closing the connection spares receiving it.
const RETRY = { 'Retry-After': '30', Connection: 'close' };

/**
 * Refuses an upload before a byte of it is written: when its address already has too many under way, or when
 * the disk is short of space. The answer comes at once; a phone keeps the record and may send it later.
 */
export function guardUploads({ maxUploadsPerAddress, folder, minFreeBytes }: UploadGuardOptions) {
  const underWay = new Map<string, number>();
  const release = (address: string) => {
    const left = (underWay.get(address) ?? 1) - 1;
    if (left === 0) underWay.delete(address);
    else underWay.set(address, left);
  };
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const address = request.ip;
    const count = underWay.get(address) ?? 0;
    if (count >= maxUploadsPerAddress)
      return refuse(
        request,
        reply,
        reject(429, 'too many uploads at once from this address; try again shortly'),
        RETRY,
      );
    // Counted before the first await, so that uploads arriving together all see each other.
    underWay.set(address, count + 1);
    reply.raw.once('close', () => release(address));
    // The refusal's reason goes into the request log, which is where the operator sees it.
    if (!(await hasRoom(folder, minFreeBytes)))
      return refuse(request, reply, reject(507, 'the server is short of disk space; try again later'), RETRY);
  };
}

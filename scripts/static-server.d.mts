/*
 * Declares the types of the static server's JavaScript module, so that TypeScript code can import
 * it with checking.
 */
import type { Server } from "node:http";
export const CONTENT_TYPES: Record<string, string>;
export function safeRelativePath(rawPath: string): string | null;
export function createStaticServer(root: string): Promise<Server>;
export function listen(server: Server, port: number, options?: { fallback?: boolean; attempts?: number }): Promise<number>;

/**
 * The console's calls to its API under /console/api/. The session cookie goes with every call by
 * itself (the page cannot read it); the CSRF token the sign-in gave goes in a header with every
 * change. A refusal becomes an `ApiError` carrying the field it is about, when it names one.
 */

export type Role = "admin" | "editor" | "moderator";
export type Permission = "results" | "push" | "chat" | "config" | "audit" | "accounts";

export interface Operator {
  name: string;
  role: Role;
  disabled: boolean;
  createdAt: string;
}

export interface SessionInfo {
  operator: Operator;
  csrf: string;
  permissions: Permission[];
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

const BASE = "/console/api";
let csrf = "";

export function setCsrfToken(token: string): void {
  csrf = token;
}

// biome-ignore lint/suspicious/noExplicitAny: replies are JSON read by each screen
export async function call<T = any>(
  method: "GET" | "POST" | "PUT",
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["content-type"] = "application/json";
  if (method !== "GET") headers["x-csrf-token"] = csrf;
  let res: Response;
  try {
    res = await fetch(BASE + path, {
      method,
      headers,
      credentials: "same-origin",
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, "The server cannot be reached. Check the connection and try again.");
  }
  let reply: Record<string, unknown> = {};
  try {
    reply = (await res.json()) as Record<string, unknown>;
  } catch {
    reply = {};
  }
  if (!res.ok || reply.status !== true) {
    const error = typeof reply.error === "string" ? reply.error : `The server answered ${res.status}.`;
    throw new ApiError(res.status, error, typeof reply.field === "string" ? reply.field : undefined);
  }
  return reply as T;
}

import { randomBytes } from 'node:crypto';

export interface TestUser {
  uid: string;
  email: string;
  password: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text?: string;
  html?: string;
  links: string[];
  [key: string]: unknown;
}

export interface SmsMessage {
  to: string;
  text: string;
  [key: string]: unknown;
}

export interface SupportMessageRow {
  id: string;
  uid: string;
  email: string | null;
  message: string;
  timestamp: number | null;
  resolved: boolean;
}

/** A card charge as the test card processor lists it. */
export interface ChargeRow {
  uid: string;
  amount: number;
  status: string;
  passId: string | null;
  [key: string]: unknown;
}

let sequence = 0;

/** A fresh address per call, unique across workers and runs. */
export function uniqueEmail(prefix = 'user'): string {
  sequence += 1;
  return `${prefix}-${process.pid}-${sequence}-${randomBytes(3).toString('hex')}@velmora.test`;
}

/** Backend-side helpers for the browser tests: the developer endpoints of the local server. */
export class Api {
  /** `devToken`: the developer page's token of the server's start (the global setup passes it on). */
  constructor(
    readonly url: string,
    readonly devToken: string = process.env.VELMORA_E2E_DEV_TOKEN ?? '',
  ) {}

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const token = { 'x-velmora-dev-token': this.devToken };
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: body === undefined ? token : { ...token, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  /**
   * Creates an account (verified unless told otherwise) and, unless `profile` is null, its user record with a
   * complete profile (names, zip, phone, headshot); `profile` fields override the defaults.
   */
  async createUser(
    options: { verified?: boolean; email?: string; password?: string; profile?: Record<string, unknown> | null } = {},
  ): Promise<TestUser> {
    const email = options.email ?? uniqueEmail();
    const password = options.password ?? 'secret-pass-1';
    const { user: created } = await this.request<{ user: { uid: string } }>('POST', '/dev/api/users', {
      email,
      password,
      verified: options.verified ?? true,
    });
    if (options.profile !== null) {
      const digits = String(Math.floor(Math.random() * 1e10)).padStart(10, '0');
      await this.tree(`UsersList/${created.uid}`, {
        email,
        firstname: 'Test',
        lastname: 'Member',
        zip: '10001',
        phoneNumber: `+1${digits}`,
        registeredWith: 'email',
        pushSubscribed: false,
        membership: 'basic',
        headshot: `${this.url}/assets/announcement-1.png`,
        ...(options.profile ?? {}),
      });
    }
    return { uid: created.uid, email, password };
  }

  /** Mail sent to an address, newest first. */
  async mail(to: string): Promise<MailMessage[]> {
    return (await this.request<{ mail: MailMessage[] }>('GET', `/dev/api/mail?to=${encodeURIComponent(to)}`)).mail;
  }

  /** Waits for the newest mail to an address (optionally one whose subject matches). */
  async waitForMail(to: string, subject?: RegExp, timeoutMs = 10_000): Promise<MailMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = (await this.mail(to)).find((m) => !subject || subject.test(m.subject));
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no mail to ${to}${subject ? ` matching ${subject}` : ''}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  async sms(to: string): Promise<SmsMessage[]> {
    return (await this.request<{ sms: SmsMessage[] }>('GET', `/dev/api/sms?to=${encodeURIComponent(to)}`)).sms;
  }

  /**
   * Waits until the phone ("+1" and 10 digits) holds more than `seen` text messages and gives the
   * code of the newest one, as a user reads it off the phone.
   */
  async waitForCode(to: string, seen = 0, timeoutMs = 10_000): Promise<{ code: string; count: number }> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const messages = await this.sms(to);
      const code = messages.length > seen ? /\b(\d{6})\b/.exec(messages[0].text)?.[1] : undefined;
      if (code) return { code, count: messages.length };
      if (Date.now() > deadline) throw new Error(`no new code texted to ${to}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  /** Sends a push message to one user's devices (or to everyone). */
  push(message: { uid?: string; title: string; body?: string }): Promise<unknown> {
    return this.request('POST', '/dev/api/push', message.uid ? message : { ...message, all: true });
  }

  /** Backend-side write to the realtime tree (no access rules), e.g. to make a member VIP. */
  /** Makes the account staff of these stores (an empty list: a customer again). */
  setStaff(uid: string, stores: string[]): Promise<unknown> {
    return this.request('POST', '/dev/api/staff', { uid, stores });
  }

  /** A fresh ID token of the account, as the app would send it. */
  async idToken(user: { email: string; password: string }): Promise<string> {
    const response = await fetch(`${this.url}/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    if (!response.ok) throw new Error(`sign-in: ${response.status}`);
    return ((await response.json()) as { idToken: string }).idToken;
  }

  tree(path: string, value: unknown): Promise<unknown> {
    return this.request('POST', '/dev/api/tree', { path, value });
  }

  /** Backend-side read of the realtime tree (null where nothing is stored). */
  async readTree(path: string): Promise<unknown> {
    return (await this.request<{ value: unknown }>('GET', `/dev/api/tree?path=${encodeURIComponent(path)}`)).value;
  }

  /** Backend-side read of a document (null when there is none). */
  async readDoc(path: string): Promise<Record<string, unknown> | null> {
    const answer = await this.request<{ data: Record<string, unknown> | null }>(
      'GET',
      `/dev/api/doc?path=${encodeURIComponent(path)}`,
    );
    return answer.data;
  }

  /** The charges of one member at the test card processor. */
  async charges(uid: string): Promise<ChargeRow[]> {
    const { charges } = await this.request<{ charges: ChargeRow[] }>('GET', '/dev/api/payments/charges');
    return charges.filter((c) => c.uid === uid);
  }

  /** Backend-side write of a document. */
  doc(path: string, data: Record<string, unknown>): Promise<unknown> {
    return this.request('POST', '/dev/api/doc', { path, data });
  }

  /** The developer page's address as a developer opens it (the token sets the page's cookie). */
  devPageUrl(section = ''): string {
    return `${this.url}/dev?token=${encodeURIComponent(this.devToken)}${section ? `#${section}` : ''}`;
  }

  /** Contact messages as the developer page lists them, newest first; `timestamp` is the server's time (ms). */
  async supportMessages(): Promise<SupportMessageRow[]> {
    return (await this.request<{ support: SupportMessageRow[] }>('GET', '/dev/api/support')).support;
  }

  /** Replaces the How It Works body, or removes it (null). */
  howItWorks(body: string | null): Promise<unknown> {
    return this.request('POST', '/dev/api/how-it-works', { body });
  }

  /** Makes a member VIP until a year from now. */
  makeVip(uid: string, plan: 'monthly' | 'yearly' = 'yearly'): Promise<unknown> {
    const end = Math.floor(Date.now() / 1000) + 365 * 24 * 3600;
    return Promise.all([
      this.tree(`UsersList/${uid}/currentPeriodEnd`, end),
      this.tree(`UsersList/${uid}/plan`, plan),
      this.tree(`UsersList/${uid}/cancelAtPeriodEnd`, false),
    ]);
  }
}

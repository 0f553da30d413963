// The services' settings from the environment, and their hook into the local server's start.
import type { DocumentStore, Unsubscribe } from '../../src/data/documentStore';
import type { ChangeObserver } from '../../src/data/engine/documentEngine';
import { countSetting } from '../limits';
import { DEFAULT_MAIL_LIMITS, type MailLimits } from './inviteMailer';
import type { ServiceMonitor } from '../operations';
import type { ServiceLog } from './serviceLog';

export interface MailSettings {
  inviteWebBaseUrl?: string;
  smtpUrl?: string;
  mailFrom?: string;
  mailLimits?: MailLimits;
}

/**
 * VESPERLYN_INVITE_BASE_URL (an http or https address; a trailing "/" is dropped so links never
 * hold "//invite/"), SMTP_URL, VESPERLYN_MAIL_FROM, and the mail limits
 * VESPERLYN_LIMIT_MAIL_PER_GROUP_PER_HOUR (10) and VESPERLYN_LIMIT_MAIL_PER_HOUR (100). Empty values
 * count as unset.
 */
export function mailSettingsFromEnv(
  env: Record<string, string | undefined> = process.env,
): MailSettings {
  const settings: MailSettings = {};
  const base = env.VESPERLYN_INVITE_BASE_URL?.trim();
  if (base) {
    let protocol = '';
    try {
      protocol = new URL(base).protocol;
    } catch {
      // reported below
    }
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new Error('VESPERLYN_INVITE_BASE_URL must be an http or https address');
    }
    settings.inviteWebBaseUrl = base.replace(/\/+$/, '');
  }
  if (env.SMTP_URL?.trim()) settings.smtpUrl = env.SMTP_URL.trim();
  if (env.VESPERLYN_MAIL_FROM?.trim()) settings.mailFrom = env.VESPERLYN_MAIL_FROM.trim();
  const limitNames = ['VESPERLYN_LIMIT_MAIL_PER_GROUP_PER_HOUR', 'VESPERLYN_LIMIT_MAIL_PER_HOUR'];
  if (limitNames.some((name) => env[name]?.trim()))
    settings.mailLimits = {
      perGroupPerHour: countSetting(
        env,
        'VESPERLYN_LIMIT_MAIL_PER_GROUP_PER_HOUR',
        DEFAULT_MAIL_LIMITS.perGroupPerHour,
      ),
      perHour: countSetting(env, 'VESPERLYN_LIMIT_MAIL_PER_HOUR', DEFAULT_MAIL_LIMITS.perHour),
    };
  return settings;
}

export type ServicesEngine = DocumentStore & { observe(observer: ChangeObserver): Unsubscribe };

/** What the local server hands each of its services when it starts them. */
export interface ServiceContext {
  engine: ServicesEngine;
  log: ServiceLog;
  /** Where runs and readings go for /healthz and /metrics. */
  monitor?: ServiceMonitor;
}

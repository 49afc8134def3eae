import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { DUPLICATE_WINDOW_MS } from '../../common/protocol/crash_report.ts';
import { HEARTBEATS_PATH } from '../../common/protocol/heartbeat.ts';
import type { AlertStore } from '../alert_store.ts';
import type { FleetStore } from '../fleet_store.ts';
import type { MailBudget } from '../mail_budget.ts';
import type { ReportDuplicates } from '../report_duplicates.ts';
import type { RedisLink } from './redis_link.ts';
import { SharedAlertStore } from './shared_alert_store.ts';
import { SharedFleetStore } from './shared_fleet_store.ts';
import { SharedMailBudget } from './shared_mail_budget.ts';
import { sharedRateLimitStore } from './shared_rate_limit_store.ts';
import { SharedReportDuplicates } from './shared_report_duplicates.ts';

/** What several board servers share: everything that would otherwise count once per server. */
export interface SharedState {
  readonly fleet: FleetStore;
  readonly alerts: AlertStore;
  readonly budget: MailBudget;
  readonly duplicates: ReportDuplicates;
  readonly rateLimitStore: FastifyRateLimitStoreCtor;
}

export interface SharedStateOptions {
  readonly maxMailsPerHour: number;
  /** Milliseconds, monotonic: the limits' fallbacks in memory. */
  readonly clock: () => number;
  /** Milliseconds since the epoch: the fleet's times. */
  readonly wallClock: () => number;
}

/** The board server's shared state in Redis, each part falling back to memory without it. */
export function sharedState(
  link: RedisLink,
  { maxMailsPerHour, clock, wallClock }: SharedStateOptions,
): SharedState {
  return {
    fleet: new SharedFleetStore(link, wallClock),
    alerts: new SharedAlertStore(link),
    budget: new SharedMailBudget(link, maxMailsPerHour, clock),
    duplicates: new SharedReportDuplicates(link, DUPLICATE_WINDOW_MS, clock),
    // A board's beats are limited by each server it beats: they are the most frequent request by
    // far, and a round trip to Redis for each would cost more than the limit saves.
    rateLimitStore: sharedRateLimitStore(link, [HEARTBEATS_PATH]),
  };
}

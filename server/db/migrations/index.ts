// The schema's versioned steps, in the order they are applied. A new step is a new file here, added at
// the end under a name that sorts after the last; a step that has run is never edited.
import type { Migration } from 'kysely';
import * as tables from './0001_tables.ts';
import * as rateCounters from './0002_rate_counters.ts';
import * as pictures from './0003_pictures.ts';
import * as changeNotices from './0004_change_notices.ts';
import * as operatorConsole from './0005_operator_console.ts';
import * as priceAlerts from './0006_price_alerts.ts';
import * as newsStates from './0007_news_states.ts';
import * as contentDesks from './0008_content_desks.ts';
import * as loginDevices from './0009_login_devices.ts';
import * as auditPriceRows from './0010_audit_price_rows.ts';
import * as webPush from './0012_web_push.ts';
import * as liveEvents from './0013_live_events.ts';
import * as readPaths from './0014_read_paths.ts';
import * as dataApi from './0017_data_api.ts';
import * as priceReview from './0015_price_review.ts';
import * as methodAuditChain from './0016_method_audit_chain.ts';

export const MIGRATIONS: Record<string, Migration> = {
  '0001_tables': tables,
  '0002_rate_counters': rateCounters,
  '0003_pictures': pictures,
  '0004_change_notices': changeNotices,
  '0005_operator_console': operatorConsole,
  '0006_price_alerts': priceAlerts,
  '0007_news_states': newsStates,
  '0008_content_desks': contentDesks,
  '0009_login_devices': loginDevices,
  '0010_audit_price_rows': auditPriceRows,
  '0012_web_push': webPush,
  '0013_live_events': liveEvents,
  '0014_read_paths': readPaths,
  '0017_data_api': dataApi,
  '0015_price_review': priceReview,
  '0016_method_audit_chain': methodAuditChain,
};

import * as m0001 from './0001_core';
import * as m0002 from './0002_memos';
import * as m0003 from './0003_prayers';
import * as m0005 from './0005_roster';
import * as m0005g from './0005_roster_generation';
import * as m0006 from './0006_reminders';
import * as m0007 from './0007_feed';
import * as m0008 from './0008_rate_limits';
import * as m0009 from './0009_roster_bump_at_commit';
import * as m0011 from './0011_device_credentials';
import * as m0012 from './0012_roster_marks';
import * as m0013 from './0013_service_author';

/** Every migration by name; names sort in the order they run. */
export const migrations = {
  '0001_core': m0001,
  '0002_memos': m0002,
  '0003_prayers': m0003,
  '0005_roster': m0005,
  '0005_roster_generation': m0005g,
  '0006_reminders': m0006,
  '0007_feed': m0007,
  '0008_rate_limits': m0008,
  '0009_roster_bump_at_commit': m0009,
  '0011_device_credentials': m0011,
  '0012_roster_marks': m0012,
  '0013_service_author': m0013,
};

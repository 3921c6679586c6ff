/**
 * The shape of every request argument the pages may send, declared once with valibot: the same
 * declaration checks an argument where it enters the main process and gives its TypeScript type
 * (the page's type is the input, the handler's the output). Services still apply their own rules
 * and messages (a player name of 17 characters is theirs to refuse); this only keeps out what no
 * page sends: wrong kinds, missing fields and oversized text.
 */
import * as v from 'valibot';
import { LAUNCHER_START_PAGES, type LauncherStartPage } from './portal-records.js';

/** Ids, names, file names, queries and paths: far above any real one, far below a flood. */
export const TEXT_LIMIT = 4096;
/** Outside addresses (sign-in links carry long queries). */
export const ADDRESS_LIMIT = 8192;
/** Entries of a map inside an argument (the Java paths of the settings). */
export const MAP_LIMIT = 64;

const isPlainRecord = (input: unknown): boolean =>
  typeof input === 'object' && input !== null && !Array.isArray(input);

/** A record of these fields; valibot's own object schema would also take a list. */
function record<E extends v.ObjectEntries>(entries: E) {
  const schema = v.object(entries);
  return v.pipe(v.custom<v.InferInput<typeof schema>>(isPlainRecord), schema);
}

const text = v.pipe(v.string(), v.maxLength(TEXT_LIMIT));
const address = v.pipe(v.string(), v.maxLength(ADDRESS_LIMIT));
const optionalText = v.optional(text);
/** A number field of a form: the page may send the field's text, or a number that is none (NaN, null once JSON carried it). */
const numberish = v.optional(v.union([v.number(), v.nan(), text, v.null()]));

/** No argument: the web bridge sends null for none. */
export const NO_ARGUMENT = v.pipe(
  v.optional(v.null()),
  v.transform((): undefined => undefined),
);

/** One text, given bare or as the named field of a record. */
function bareOr<K extends string>(key: K, schema: typeof text | typeof address = text) {
  const named = record({ [key]: schema } as Record<K, typeof schema>);
  return v.pipe(
    v.union([schema, named]),
    v.transform((value): string => (typeof value === 'string' ? value : (value as Record<K, string>)[key])),
  );
}

export const ACCOUNT_ID = bareOr('accountId');
export const PLAYER_NAME = bareOr('name');
export const SERVER_ID = bareOr('serverId');
export const PLATFORM_KEY = bareOr('platform');
export const OUTSIDE_ADDRESS = bareOr('url', address);

const startPage = v.picklist(LAUNCHER_START_PAGES);
/** The launcher page a started launcher opens at: none, a page, or a record naming it. */
export const LAUNCHER_START = v.pipe(
  v.optional(v.union([v.null(), startPage, record({ page: startPage })])),
  v.transform((value): LauncherStartPage | undefined => (value == null ? undefined : typeof value === 'string' ? value : value.page)),
);

export const SETTINGS_PATCH = record({
  minMemory: numberish,
  maxMemory: numberish,
  width: numberish,
  height: numberish,
  fullscreen: v.optional(v.boolean()),
  closeOnLaunch: v.optional(v.boolean()),
  aiCompanionEnabled: v.optional(v.boolean()),
  dogAiEnabled: v.optional(v.boolean()),
  serverHost: optionalText,
  serverPort: numberish,
  autoConnectServer: v.optional(v.boolean()),
  language: optionalText,
  downloadRoute: optionalText,
  downloadConcurrency: numberish,
  javaPaths: v.optional(
    v.pipe(v.custom<Record<string, string>>(isPlainRecord), v.record(text, text), v.maxEntries(MAP_LIMIT)),
  ),
});

const VERSION_RECORD = record({
  versionId: text,
  quickPlayWorld: optionalText,
  expectedSavesDirectory: optionalText,
});

/** A version id bare, or the launch record with the quick-play fields. */
export const LAUNCH_REQUEST = v.pipe(
  v.union([text, VERSION_RECORD]),
  v.transform((value) => (typeof value === 'string' ? { versionId: value } : value)),
);

/** The crossplay edition prepares its own instance when no version id is given. */
export const CROSSPLAY_LAUNCH = v.pipe(
  v.union([text, record({ versionId: optionalText })]),
  v.transform((value): { versionId?: string } => (typeof value === 'string' ? { versionId: value } : value)),
);

export const WEB_COMPANION_START = record({ serverUrl: address, ownerName: text });

export const JAVA_SERVER_START = record({
  versionId: text,
  loader: v.optional(v.nullable(text)),
  publicAccess: v.optional(v.boolean()),
  /** Empty or absent for automatic. */
  port: numberish,
  offline: v.optional(v.boolean()),
  acceptEula: v.optional(v.boolean()),
});

export const SERVER_MOD = record({ serverId: text, fileName: text });

/** Which of the last game folder's log folders to open. */
export const GAME_LOG_FOLDER = v.picklist(['logs', 'crash-reports']);

/** `type` stays free text: an unknown type is the content area's to refuse with its own message. */
export const CONTENT_FOLDER = record({ instanceId: text, type: text });
export const CONTENT_FILE = record({ instanceId: text, type: text, fileName: text });

export const WORLD_LOCATION = bareOr('locationId');
export const BACKUP_FILE = bareOr('fileName');
export const WORLD_FOLDER = record({ locationId: text, folderName: text });
export const WORLD_REMOVAL = record({ locationId: text, folderName: text, worldName: optionalText });
export const WORLD_LAUNCH = record({ locationId: text, folderName: text, versionId: optionalText });

const offset = v.optional(v.pipe(v.number(), v.finite()));

export const WORLD_SEARCH = record({ locationId: text, versionId: optionalText, query: optionalText, offset });
export const WORLD_INSTALL = record({ locationId: text, versionId: optionalText, projectId: text });

export const COMMUNITY_SEARCH = record({
  instanceId: optionalText,
  type: text,
  query: optionalText,
  offset,
  sort: optionalText,
  category: optionalText,
  loader: optionalText,
});
export const COMMUNITY_INSTALL = record({ instanceId: optionalText, type: text, projectId: text });

export const VERSION_ID = bareOr('versionId');
export const INSTANCE_ID = bareOr('instanceId');
const nullableNumber = v.optional(v.nullable(v.pipe(v.number(), v.integer())));
const nullableArgs = v.optional(v.nullable(v.pipe(v.array(v.pipe(v.string(), v.maxLength(512))), v.maxLength(64))));
/** Null or left out: the default (the version's Java, the global memory, no extra arguments). */
export const INSTANCE_COPY = record({ instanceId: text, name: text, move: v.optional(v.boolean()) });
export const INSTANCE_SETTINGS = record({ instanceId: text, javaMajor: nullableNumber, javaPath: v.optional(v.nullable(text)), maxMemory: nullableNumber, gameArgs: nullableArgs, javaArgs: nullableArgs });
/** `major` null: the Java the version itself asks for. */
export const INSTANCE_JAVA = record({ instanceId: text, major: v.union([v.pipe(v.number(), v.integer(), v.minValue(8), v.maxValue(99)), v.null()]) });
export const LOADER_VERSIONS = record({ gameVersion: text, loader: text });
export const LOADER_INSTANCE = record({ gameVersion: text, loader: text, loaderVersion: text, name: optionalText });
/** No file names: every mod with an update. */
export const MOD_UPDATE = record({ instanceId: text, fileNames: v.optional(v.pipe(v.array(text), v.maxLength(1000))) });

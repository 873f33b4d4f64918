/** What the build knows of its EAS project: the app config's `extra.eas` and the EAS config. */
export type PushProjectSources = {
  expoConfig?: { extra?: { eas?: { projectId?: unknown } } } | null;
  easConfig?: { projectId?: unknown } | null;
  setting?: string;
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The EAS project UUID that push tokens are asked for: the app config's, then the EAS config's,
 * then the build setting, the first that is a UUID. Null when none is: the push service accepts
 * nothing else (the old "@account/project" names included).
 */
export function pushProjectId({
  expoConfig,
  easConfig,
  setting,
}: PushProjectSources): string | null {
  const candidates = [expoConfig?.extra?.eas?.projectId, easConfig?.projectId, setting];
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && UUID.test(candidate.trim())) return candidate.trim();
  }
  return null;
}

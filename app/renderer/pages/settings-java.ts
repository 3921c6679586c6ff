/**
 * The settings page's Java section: every detected or installed runtime with its version, vendor and
 * source, the versions the automatic choice runs on it and the instances set to it, and a fresh
 * re-detection. Drawn from the last answer on every render, so a language switch redraws it at once.
 */
import type { JavaOverview, JavaRuntimeUse } from '../../shared/launcher-records.js';
import type { KeyedText } from '../../shared/failure.js';
import { errorMessage, request, subscribe } from '../api.js';
import { byId, el } from '../dom.js';
import { t } from '../i18n.js';
import { keyedText } from '../main-texts.js';
import { toast } from '../notices.js';

type SectionState = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; overview: JavaOverview };

let section: SectionState = { kind: 'loading' };
let asking: Promise<void> | null = null;

const names = (ids: string[]) => ids.join(t('settings.javaListSeparator'));

function runtimeItem(runtime: JavaRuntimeUse): HTMLElement {
  const title = runtime.problem ? t('settings.javaUnknownVersion') : `Java ${runtime.version || runtime.majorVersion}`;
  const facts = [runtime.vendor || t('settings.javaVendorUnknown'), ...(runtime.arch ? [runtime.arch] : [])].join(' · ');
  const uses: HTMLElement[] = [];
  if (runtime.versions.length) uses.push(el('p', { className: 'java-runtime-use', text: t('settings.javaUsedBy', { list: names(runtime.versions) }) }));
  if (runtime.instances.length) uses.push(el('p', { className: 'java-runtime-use', text: t('settings.javaPinnedBy', { list: names(runtime.instances) }) }));
  if (!uses.length) uses.push(el('p', { className: 'java-runtime-use is-idle', text: t('settings.javaUnused') }));
  return el('li', { className: 'java-runtime', attrs: { 'data-java-path': runtime.path, 'data-java-source': runtime.source } }, [
    el('div', { className: 'java-runtime-head' }, [
      el('strong', { text: title }),
      el('span', { className: `java-source java-source-${runtime.source}`, text: t(`settings.javaSource.${runtime.source}`) }),
      el('span', { className: 'java-runtime-facts', text: runtime.problem ? '' : facts }),
    ]),
    el('span', { className: 'java-runtime-path', text: runtime.path, title: runtime.path }),
    ...(runtime.problem ? [el('p', { className: 'java-runtime-problem', text: keyedText(runtime.problem as unknown as KeyedText) })] : []),
    ...uses,
  ]);
}

const listeners = new Set<() => void>();

/** Runs `listener` after every answer (the play page's Java fact is drawn from it too). */
export function onJavaOverview(listener: () => void): void {
  listeners.add(listener);
}

/** The Java a version's launch will use as the last answer knows it: its runtime, or the major it will download. */
export function javaFactOf(id: string): { text: string; path?: string } | null {
  if (section.kind !== 'ready') return null;
  const runtime = section.overview.runtimes.find((r) => r.versions.includes(id) || r.instances.includes(id));
  if (runtime) return { text: runtime.problem ? t('settings.javaUnknownVersion') : `Java ${runtime.version || runtime.majorVersion}`, path: runtime.path };
  const download = section.overview.downloads.find((d) => d.versions.includes(id));
  return download ? { text: t('play.javaDownload', { major: download.major }) } : null;
}

/** Draws the section from what is known; called by the page's render. */
export function renderJavaSection(): void {
  const list = byId('javaRuntimeList');
  const button = byId<HTMLButtonElement>('javaRedetect');
  button.textContent = t('settings.javaRedetect');
  button.disabled = section.kind === 'loading';
  if (section.kind === 'loading') {
    list.replaceChildren(el('li', { className: 'java-runtime-state', text: t('settings.javaLoading') }));
    return;
  }
  if (section.kind === 'failed') {
    list.replaceChildren(el('li', { className: 'java-runtime-state is-failed', text: t('settings.javaFailed', { message: section.message }) }));
    return;
  }
  const { runtimes, downloads } = section.overview;
  list.replaceChildren(
    ...(runtimes.length ? runtimes.map(runtimeItem) : [el('li', { className: 'java-runtime-state', text: t('runtime.none') })]),
    ...downloads.map(({ major, versions }) =>
      el('li', { className: 'java-runtime java-download', attrs: { 'data-java-download': String(major) } }, [
        el('p', { className: 'java-runtime-use', text: t('settings.javaDownload', { major, list: names(versions) }) }),
      ]),
    ),
  );
}

/** Asks for the overview (`fresh`: every java run again) and draws the answer; one question at a time. */
export function loadJavaSection(fresh = false): Promise<void> {
  if (asking) return asking;
  // A list already shown stays while it is asked for again; a re-detection shows that it runs.
  if (fresh || section.kind !== 'ready') {
    section = { kind: 'loading' };
    renderJavaSection();
  }
  asking = (fresh ? request('redetectJava') : request('getJavaOverview'))
    .then(
      (overview) => {
        section = { kind: 'ready', overview };
        if (fresh) toast(t('settings.javaRedetected', { count: overview.runtimes.filter((r) => r.source !== 'chosen').length }));
      },
      (error: unknown) => {
        section = { kind: 'failed', message: errorMessage(error) };
      },
    )
    .finally(() => {
      asking = null;
      renderJavaSection();
      for (const listener of listeners) listener();
    });
  return asking;
}

export function bindJavaSection(): void {
  byId('javaRedetect').addEventListener('click', () => void loadJavaSection(true));
  // Installed or removed versions change what runs where.
  subscribe('versions', () => void loadJavaSection());
}

/**
 * An instance's own settings, opened from its row on the versions page: the Java it runs with
 * (automatic: what its version asks for; one major; one detected runtime; or a java file chosen
 * and checked by running it), its memory ceiling (empty: the global setting) and extra game and
 * Java arguments, one per space.
 */
import { request } from '../api.js';
import { createDialog } from '../dialogs.js';
import { el, maybeId } from '../dom.js';
import { t } from '../i18n.js';
import { toast, toastError } from '../notices.js';
import { state } from '../state.js';
import { loadJavaSection } from './settings-java.js';

/**
 * Builds the dialog in which one instance's Java, memory ceiling and arguments are edited, and
 * from which it can be copied or renamed. The saved settings are requested first and fill the
 * controls; after that the controls themselves hold the unsaved edits. Saving reads them back,
 * with helpers turning the select's single string into two Java fields and the argument text into
 * lists. Copying and renaming share one request and send the name, not the other edits. A
 * successful action closes the dialog, while a failed one leaves it open with the input kept.
 */
const JAVA_MAJORS = [8, 17, 21];

/**
 * The label wraps its control, so no id pairing is needed. In the Java row it wraps both a select
 * and a button, and the browser ties the label to the select because it comes first.
 */
function field(key: string, control: HTMLElement): HTMLElement {
  return el('label', { className: 'field-block' }, [el('span', { className: 'field-label', key, text: t(key) }), control]);
}

/**
 * Filtering drops the empty strings that split leaves at the edges: " -a  -b " gives ["-a", "-b"],
 * and a blank field gives []. Quotes have no meaning here, so an argument cannot contain a space.
 */
const words = (text: string): string[] => text.split(/\s+/).filter(Boolean);

/** "Java 21.0.3 · Eclipse Adoptium · /path/to/java" */
function runtimeLabel(runtime: { path: string; version?: unknown; majorVersion?: unknown; vendor?: unknown }): string {
  // The full version is preferred, then the major number, then "?", so a runtime with incomplete
  // data still gets a label.
  const version = typeof runtime.version === 'string' && runtime.version ? runtime.version : String(runtime.majorVersion ?? '?');
  return [`Java ${version}`, ...(typeof runtime.vendor === 'string' && runtime.vendor ? [runtime.vendor] : []), runtime.path].join(' · ');
}

/** The select's value as the save request's Java fields: automatic, a major, or a java file. */
function javaChoice(value: string): { javaMajor: number | null; javaPath?: string | null } {
  if (!value) return { javaMajor: null, javaPath: null };
  // Digits alone mean a major: "21" gives { javaMajor: 21 } without a javaPath key. An absolute
  // path contains other characters, so it becomes javaPath with javaMajor null.
  return /^\d+$/.test(value) ? { javaMajor: Number(value) } : { javaMajor: null, javaPath: value };
}

export async function openInstanceSettings(
  instanceId: string,
  onChanged?: (made: { instanceId: string; instances: unknown[]; versions: unknown[] }) => void,
): Promise<void> {
  // Awaited before the page is touched: if the request fails, the promise rejects to the caller
  // and a dialog already open stays.
  const saved = await request('getInstanceSettings', instanceId);
  // Removed after the await, with no further wait before the new overlay is appended, so two
  // overlapping calls leave one dialog and no duplicate ids.
  maybeId('instanceSettingsDialog')?.remove();
  const java = el('select', { attrs: { id: 'instanceSettingsJava' } });
  // The set merges duplicates, and the m >= 8 test also drops NaN from a missing major. The saved
  // major is added so that its option exists when the select is set below. With 17 and 25 detected
  // and 11 saved, the list is 8, 11, 17, 21, 25; the compare function is needed because the
  // default sort would put 8 last.
  const majors = [...new Set([...JAVA_MAJORS, ...state.runtimes.map((r) => Number(r.majorVersion)).filter((m) => m >= 8), ...(saved.javaMajor ? [saved.javaMajor] : [])])].sort((a, b) => a - b);
  const auto = el('option', { text: t('instanceSettings.javaAuto') });
  auto.value = '';
  const option = (value: string, text: string) => {
    const made = el('option', { text, title: value });
    made.value = value;
    return made;
  };
  // Majors are numbers, runtimes and chosen files absolute paths: the value says which it is.
  const byMajor = el('optgroup', { attrs: { label: t('instanceSettings.javaMajors') } }, majors.map((major) => option(String(major), `Java ${major}`)));
  const runtimes = state.runtimes.filter((r) => r && typeof r.path === 'string' && r.path);
  const detected = el('optgroup', { attrs: { label: t('instanceSettings.javaRuntimes') } }, runtimes.map((r) => option(r.path, runtimeLabel(r))));
  const chosen = el('optgroup', { attrs: { label: t('instanceSettings.javaChosen') } });
  // A saved file that is not among the detected runtimes needs its own option. Setting a select to
  // a value it lacks leaves it empty, and saving would then send the automatic choice.
  if (saved.javaPath && !runtimes.some((r) => r.path === saved.javaPath)) chosen.append(option(saved.javaPath, saved.javaPath));
  // The chosen group is attached even when empty, since the file button may add an option to it
  // later.
  java.append(auto, byMajor, ...(runtimes.length ? [detected] : []), chosen);
  // A saved path wins over a saved major; with neither, the empty value selects automatic.
  java.value = saved.javaPath ?? (saved.javaMajor ? String(saved.javaMajor) : '');
  const chooseJava = el('button', { className: 'button', type: 'button', text: t('instanceSettings.javaChoose'), title: t('instanceSettings.javaChooseHint'), attrs: { id: 'instanceSettingsJavaFile' } });
  const javaNote = el('p', { className: 'hint instance-settings-java-note', attrs: { id: 'instanceSettingsJavaNote', role: 'status' } });
  chooseJava.addEventListener('click', async () => {
    chooseJava.disabled = true;
    try {
      const record = await request('chooseInstanceJava', instanceId);
      // An answer without a record changes neither the selection nor the note; the finally block
      // still enables the button.
      if (!record) return;
      // A file that is already listed, detected or chosen earlier, is selected without adding a
      // second option.
      if (![...java.options].some((o) => o.value === record.path)) chosen.append(option(record.path, runtimeLabel(record)));
      java.value = record.path;
      javaNote.textContent = t('instanceSettings.javaChecked', { version: record.version, vendor: typeof record.vendor === 'string' && record.vendor ? record.vendor : t('settings.javaVendorUnknown') });
    } catch (error) {
      toastError(error);
    } finally {
      chooseJava.disabled = false;
    }
  });
  const memory = el('input', { attrs: { id: 'instanceSettingsMemory', type: 'number', min: '512', max: '32768', step: '256', placeholder: t('instanceSettings.memoryGlobal', { memory: Number(state.settings.maxMemory ?? 0) }) } });
  // A ceiling of 0 or null shows as an empty field, and an empty field is saved as null.
  memory.value = saved.maxMemory ? String(saved.maxMemory) : '';
  const gameArgs = el('input', { attrs: { id: 'instanceSettingsGameArgs', type: 'text', spellcheck: 'false', autocomplete: 'off' } });
  gameArgs.value = (saved.gameArgs ?? []).join(' ');
  const javaArgs = el('input', { attrs: { id: 'instanceSettingsJavaArgs', type: 'text', spellcheck: 'false', autocomplete: 'off', placeholder: '-XX:+UseG1GC' } });
  javaArgs.value = (saved.javaArgs ?? []).join(' ');
  const name = el('input', { attrs: { id: 'instanceSettingsName', type: 'text', spellcheck: 'false', autocomplete: 'off' } });
  name.value = instanceId;
  const copy = el('button', { className: 'button', type: 'button', text: t('instanceSettings.copy'), attrs: { id: 'instanceSettingsCopy' } });
  const rename = el('button', { className: 'button', type: 'button', text: t('instanceSettings.rename'), attrs: { id: 'instanceSettingsRename' } });
  const cancel = el('button', { className: 'button', type: 'button', text: t('common.cancel'), attrs: { id: 'instanceSettingsCancel' } });
  const save = el('button', { className: 'button button-primary', type: 'button', text: t('instanceSettings.save'), attrs: { id: 'instanceSettingsSave' } });
  const box = el('div', { className: 'dialog instance-settings-dialog', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'instanceSettingsTitle' } }, [
    el('h2', { className: 'dialog-title', text: t('instanceSettings.title', { id: instanceId }), attrs: { id: 'instanceSettingsTitle' } }),
    field('instanceSettings.java', el('div', { className: 'instance-settings-java' }, [java, chooseJava])),
    javaNote,
    field('instanceSettings.memory', memory),
    field('instanceSettings.gameArgs', gameArgs),
    field('instanceSettings.javaArgs', javaArgs),
    el('div', { className: 'instance-settings-name' }, [field('instanceSettings.name', name), el('div', { className: 'button-row' }, [copy, rename])]),
    el('div', { className: 'dialog-actions' }, [cancel, save]),
  ]);
  const root = el('div', { className: 'overlay', attrs: { id: 'instanceSettingsDialog' } }, [box]);
  root.hidden = true;
  document.body.append(root);
  // The overlay leaves the page through onClose, which is why the handlers below call just
  // dialog.close().
  const dialog = createDialog({ overlay: root, onClose: () => root.remove() });
  cancel.addEventListener('click', () => dialog.close());
  // With move true this renames, otherwise it copies. The answer carries the resulting id and the
  // new lists, which onChanged receives so the caller can redraw from them. The pressed button is
  // enabled again on failure alone, as success closes the dialog.
  const copyAs = async (move: boolean, button: HTMLButtonElement) => {
    button.disabled = true;
    try {
      const made = await request('copyInstance', { instanceId, name: name.value.trim(), move });
      dialog.close();
      onChanged?.(made);
      toast(t(move ? 'instanceSettings.renamed' : 'instanceSettings.copied', { id: made.instanceId }));
    } catch (error) {
      button.disabled = false;
      toastError(error);
    }
  };
  copy.addEventListener('click', () => void copyAs(false, copy));
  rename.addEventListener('click', () => void copyAs(true, rename));
  save.addEventListener('click', async () => {
    save.disabled = true;
    try {
      await request('saveInstanceSettings', {
        instanceId,
        ...javaChoice(java.value),
        maxMemory: memory.value.trim() ? Number(memory.value) : null,
        gameArgs: words(gameArgs.value),
        javaArgs: words(javaArgs.value),
      });
      dialog.close();
      toast(t('instanceSettings.saved', { id: instanceId }));
      // The saved choice can move the instance to another runtime in the Java overview, so that is
      // asked for again without being waited for.
      void loadJavaSection();
    } catch (error) {
      save.disabled = false;
      toastError(error);
    }
  });
  dialog.open(java);
}

/**
 * An instance's own settings, opened from its row on the versions page: the Java it runs with
 * (automatic: what its version asks for, or one major), its memory ceiling (empty: the global
 * setting) and extra game and Java arguments, one per space.
 */
import { request } from '../api.js';
import { createDialog } from '../dialogs.js';
import { el, maybeId } from '../dom.js';
import { t } from '../i18n.js';
import { toast, toastError } from '../notices.js';
import { state } from '../state.js';

const JAVA_MAJORS = [8, 17, 21];

function field(key: string, control: HTMLElement): HTMLElement {
  return el('label', { className: 'field-block' }, [el('span', { className: 'field-label', key, text: t(key) }), control]);
}

const words = (text: string): string[] => text.split(/\s+/).filter(Boolean);

export async function openInstanceSettings(
  instanceId: string,
  onChanged?: (made: { instanceId: string; instances: unknown[]; versions: unknown[] }) => void,
): Promise<void> {
  const saved = await request('getInstanceSettings', instanceId);
  maybeId('instanceSettingsDialog')?.remove();
  const java = el('select', { attrs: { id: 'instanceSettingsJava' } });
  const majors = [...new Set([...JAVA_MAJORS, ...state.runtimes.map((r) => Number(r.majorVersion)).filter((m) => m >= 8), ...(saved.javaMajor ? [saved.javaMajor] : [])])].sort((a, b) => a - b);
  const auto = el('option', { text: t('instanceSettings.javaAuto') });
  auto.value = '';
  java.append(auto, ...majors.map((major) => {
    const option = el('option', { text: `Java ${major}` });
    option.value = String(major);
    return option;
  }));
  java.value = saved.javaMajor ? String(saved.javaMajor) : '';
  const memory = el('input', { attrs: { id: 'instanceSettingsMemory', type: 'number', min: '512', max: '32768', step: '256', placeholder: t('instanceSettings.memoryGlobal', { memory: Number(state.settings.maxMemory ?? 0) }) } });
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
    field('instanceSettings.java', java),
    field('instanceSettings.memory', memory),
    field('instanceSettings.gameArgs', gameArgs),
    field('instanceSettings.javaArgs', javaArgs),
    el('div', { className: 'instance-settings-name' }, [field('instanceSettings.name', name), el('div', { className: 'button-row' }, [copy, rename])]),
    el('div', { className: 'dialog-actions' }, [cancel, save]),
  ]);
  const root = el('div', { className: 'overlay', attrs: { id: 'instanceSettingsDialog' } }, [box]);
  root.hidden = true;
  document.body.append(root);
  const dialog = createDialog({ overlay: root, onClose: () => root.remove() });
  cancel.addEventListener('click', () => dialog.close());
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
        javaMajor: java.value ? Number(java.value) : null,
        maxMemory: memory.value.trim() ? Number(memory.value) : null,
        gameArgs: words(gameArgs.value),
        javaArgs: words(javaArgs.value),
      });
      dialog.close();
      toast(t('instanceSettings.saved', { id: instanceId }));
    } catch (error) {
      save.disabled = false;
      toastError(error);
    }
  });
  dialog.open(java);
}

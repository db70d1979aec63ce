// File naming: automatic naming on or off, and the template editor with its token buttons, its
// Save and a live preview of the name the core will give a track.
import { FileText, Save } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import { formatInfo, TEMPLATE_TOKENS } from '../../../common/output';
import type { Settings } from '../../../common/settings';
import { Button } from '../../components/Button';
import { Toggle } from '../../components/Toggle';
import { useActions, useT } from '../../state/AppProvider';
import { Row, Section } from './Layout';
import css from './NamingSection.module.css';
import { canSaveTemplate, insertToken, isTemplateValid, previewName } from './rules';
import { useWorkingText } from './useWorkingText';

export function NamingSection(props: { settings: Settings }) {
  const t = useT();
  const { updateSettings, toast } = useActions();
  const { autoRename, fileNameTemplate, outputFormat } = props.settings;
  const [working, setWorking] = useWorkingText(fileNameTemplate);
  const field = useRef<HTMLInputElement>(null);
  // Where the caret was when the field lost focus to a token button; the end until the field is used.
  const caret = useRef<{ start: number; end: number }>(undefined);
  const valid = isTemplateValid(working);

  // After a token went in, the caret stands behind it when the field has the focus.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every change of the text
  useLayoutEffect(() => {
    const input = field.current;
    const at = caret.current;
    if (input && at && document.activeElement === input) input.setSelectionRange(at.start, at.end);
  }, [working]);

  const rememberCaret = () => {
    const input = field.current;
    if (input)
      caret.current = {
        start: input.selectionStart ?? working.length,
        end: input.selectionEnd ?? working.length,
      };
  };
  const addToken = (token: string) => {
    const at = caret.current;
    const next = insertToken(working, token, at?.start, at?.end);
    setWorking(next.text);
    caret.current = { start: next.caret, end: next.caret };
  };
  const save = () => {
    void updateSettings({ fileNameTemplate: working });
    toast('success', t('File name template saved'));
  };
  return (
    <Section
      icon={<FileText size={18} aria-hidden />}
      title={t('File naming')}
      subtitle={t('Automatic file names from track details')}
    >
      <Row label={t('Automatic file naming')} hint={t('Off = keep the original file name from the source.')}>
        <Toggle
          on={autoRename}
          label={t('Automatic file naming')}
          onChange={(on) => void updateSettings({ autoRename: on })}
        />
      </Row>
      <div className={`${css.template} ${autoRename ? '' : css.dimmed}`}>
        <div className={css.templateLine}>
          <input
            ref={field}
            className={css.templateField}
            value={working}
            aria-label={t('File name template')}
            spellCheck={false}
            disabled={!autoRename}
            onChange={(event) => {
              setWorking(event.target.value);
              caret.current = undefined;
            }}
            onBlur={rememberCaret}
          />
          <Button
            look="secondary"
            size="small"
            disabled={!canSaveTemplate(autoRename, working, fileNameTemplate)}
            onClick={save}
          >
            <Save size={15} aria-hidden />
            {t('Save')}
          </Button>
        </div>
        <div className={css.tokens}>
          {TEMPLATE_TOKENS.map((token) => (
            <button
              key={token}
              type="button"
              className={css.token}
              disabled={!autoRename}
              // Keeps the caret where it was: the press does not take focus away first.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                if (document.activeElement === field.current) rememberCaret();
                addToken(token);
              }}
            >
              {token}
            </button>
          ))}
        </div>
        {valid ? (
          <p className={css.preview}>
            {t('Preview:')}{' '}
            <strong data-selectable>{previewName(working, formatInfo(outputFormat).id)}</strong>
          </p>
        ) : (
          <p className={css.invalid}>
            {/* The tokens are shown as the user types them. */}
            {t('The template must contain {title}, {artist} or {album}.', {
              title: '{title}',
              artist: '{artist}',
              album: '{album}',
            })}
          </p>
        )}
      </div>
    </Section>
  );
}

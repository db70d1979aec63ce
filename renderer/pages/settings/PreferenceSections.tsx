// The plain preference sections: Downloads (queue and quality), Appearance (language, theme,
// accent, motion, sidebar) and Browser (the home page, sent on "Save").
import { Check, Globe, Palette, Save, SlidersHorizontal } from 'lucide-react';
import type { PreferredQuality } from '../../../common/analysis';
import { ACCENT_DEFS, LANGUAGES, type Language, type Settings, THEME_DEFS } from '../../../common/settings';
import { Button } from '../../components/Button';
import { Segmented } from '../../components/Segmented';
import { Toggle } from '../../components/Toggle';
import { useActions, useT } from '../../state/AppProvider';
import { Row, Section } from './Layout';
import css from './PreferenceSections.module.css';
import { canSaveHome } from './rules';
import { useWorkingText } from './useWorkingText';

/**
 * Each control is bound straight to the settings and sends a patch with a single key as soon as it
 * changes; there is no Save here. The slider therefore sends an update for each step while it is
 * dragged, and its text value is turned into a number first. It offers whole numbers from 1 to 6.
 * A stored value outside that range would put the thumb at the nearest end while the figure beside
 * it still shows the stored number.
 */
export function DownloadsSection(props: { settings: Settings }) {
  const t = useT();
  const { updateSettings } = useActions();
  const s = props.settings;
  // The quality options pair a stored value with a label, and the two need not match: "standard"
  // is shown as "Small". Renaming a label is harmless, but changing a value changes what is saved.
  return (
    <Section
      icon={<SlidersHorizontal size={18} aria-hidden />}
      title={t('Downloads')}
      subtitle={t('Queue and quality behaviour')}
    >
      <Row label={t('Simultaneous downloads')} hint={t('How many files download at the same time.')}>
        <div className={css.slider}>
          <input
            type="range"
            min={1}
            max={6}
            step={1}
            value={s.maxConcurrent}
            aria-label={t('Simultaneous downloads')}
            onChange={(event) => void updateSettings({ maxConcurrent: Number(event.target.value) })}
          />
          <span className={css.sliderValue}>{s.maxConcurrent}</span>
        </div>
      </Row>
      <Row
        label={t('Preferred source quality')}
        hint={t('Which file to fetch when a source offers several.')}
      >
        <Segmented<PreferredQuality>
          label={t('Preferred source quality')}
          value={s.preferredQuality}
          options={[
            { value: 'lossless', label: t('Lossless') },
            { value: 'high', label: t('High') },
            { value: 'standard', label: t('Small') },
          ]}
          onChange={(value) => void updateSettings({ preferredQuality: value })}
        />
      </Row>
      <Row
        label={t('Skip tracks I already have')}
        hint={t('“Download all” leaves out tracks whose file is still in your download history.')}
      >
        <Toggle
          on={s.skipDuplicates}
          label={t('Skip tracks I already have')}
          onChange={(on) => void updateSettings({ skipDuplicates: on })}
        />
      </Row>
      <Row label={t('Notify when a download finishes')} hint={t('Shows a system notification.')}>
        <Toggle
          on={s.notifyOnComplete}
          label={t('Notifications')}
          onChange={(on) => void updateSettings({ notifyOnComplete: on })}
        />
      </Row>
    </Section>
  );
}

/**
 * Changes apply at once, one key per patch, and the marks move when the new settings arrive as
 * props. Theme and accent are native radio inputs inside labels, so a click anywhere on a card or
 * swatch picks it and the arrow keys work within a group. The two groups need different input
 * names; with a shared name the browser would treat them as one and picking an accent would clear
 * the theme.
 */
export function AppearanceSection(props: { settings: Settings }) {
  const t = useT();
  const { updateSettings } = useActions();
  const s = props.settings;
  // Language labels are shown as they are in LANGUAGES and do not go through t, unlike theme and
  // accent names, so they read the same whichever language is active.
  return (
    <Section
      icon={<Palette size={18} aria-hidden />}
      title={t('Appearance')}
      subtitle={t('Language, theme, accent colour and motion')}
    >
      <Row label={t('Language')} hint={t('Language of the app.')}>
        <Segmented<Language>
          label={t('Language')}
          value={s.language}
          options={LANGUAGES.map((language) => ({ value: language.id, label: language.label }))}
          onChange={(value) => void updateSettings({ language: value })}
        />
      </Row>
      <div className={css.themes} role="radiogroup" aria-label={t('Theme')}>
        {THEME_DEFS.map((theme) => {
          // Used for the card's highlight, the radio's checked state and the tick. If the stored
          // theme matches no entry in the list, no card is marked.
          const chosen = theme.id === s.theme;
          // The position in the array carries the meaning: first the card's background, then its
          // two blocks. The colours are set inline, so each card previews its own theme and not
          // the one in use.
          const [card, inner, second] = theme.colors;
          return (
            <label key={theme.id} className={`${css.themeCard} ${chosen ? css.chosen : ''}`}>
              <input
                type="radio"
                name="theme"
                className={css.radio}
                checked={chosen}
                onChange={() => void updateSettings({ theme: theme.id })}
              />
              <span className={css.themePreview} style={{ background: card }}>
                <span className={css.themeBlock} style={{ background: inner }} />
                <span className={css.themeBlockSmall} style={{ background: second }} />
              </span>
              <span className={css.themeName}>
                {t(theme.name)}
                {chosen ? <Check size={14} className={css.tick} aria-hidden /> : null}
              </span>
            </label>
          );
        })}
      </div>
      <Row label={t('Accent colour')}>
        <div className={css.accents} role="radiogroup" aria-label={t('Accent colour')}>
          {ACCENT_DEFS.map((accent) => (
            <label
              key={accent.id}
              title={t(accent.name)}
              className={`${css.swatch} ${accent.id === s.accent ? css.ringed : ''}`}
              style={{ background: `linear-gradient(135deg, ${accent.from}, ${accent.to})` }}
            >
              <input
                type="radio"
                name="accent"
                className={css.radio}
                aria-label={t(accent.name)}
                checked={accent.id === s.accent}
                onChange={() => void updateSettings({ accent: accent.id })}
              />
            </label>
          ))}
        </div>
      </Row>
      <Row label={t('Reduce motion')} hint={t('Turns off animations and transitions.')}>
        <Toggle
          on={s.reduceMotion}
          label={t('Reduce motion')}
          onChange={(on) => void updateSettings({ reduceMotion: on })}
        />
      </Row>
      <Row label={t('Compact sidebar')} hint={t('Show icons only.')}>
        <Toggle
          on={s.compactSidebar}
          label={t('Compact sidebar')}
          onChange={(on) => void updateSettings({ compactSidebar: on })}
        />
      </Row>
    </Section>
  );
}

// The same in every language.
const HOME_PLACEHOLDER = 'https://…';

/**
 * Unlike the other two sections, this one holds back what is typed: the text lives in the working
 * copy and reaches the settings only through Save, so a half-typed address is not stored with each
 * key press.
 */
export function BrowserSection(props: { browserHome: string }) {
  const t = useT();
  const { updateSettings, toast } = useActions();
  // Starts from the stored home page. The button compares this text with props.browserHome through
  // canSaveHome, so both the edited and the stored value have to stay at hand.
  const [working, setWorking] = useWorkingText(props.browserHome);
  const save = () => {
    // Spaces around the text are cut off here and not while typing, which would make the field
    // fight the user. " abc " is stored as "abc", and text made only of spaces would be stored as
    // an empty string, the value that the hint ties to the start page.
    void updateSettings({ browserHome: working.trim() });
    toast('success', t('Home page saved'));
  };
  // The field shows the untrimmed working text, so what is on screen can differ from the stored
  // value by outer spaces. The placeholder appears only while the field is empty.
  return (
    <Section
      icon={<Globe size={18} aria-hidden />}
      title={t('Browser')}
      subtitle={t('Integrated browser behaviour')}
    >
      <Row label={t('Home page')} hint={t('Leave empty to use the Tovira start page.')}>
        <div className={css.homeLine}>
          <input
            className={css.homeField}
            value={working}
            placeholder={HOME_PLACEHOLDER}
            aria-label={t('Browser home page')}
            spellCheck={false}
            onChange={(event) => setWorking(event.target.value)}
          />
          <Button
            look="secondary"
            size="small"
            disabled={!canSaveHome(working, props.browserHome)}
            onClick={save}
          >
            <Save size={15} aria-hidden />
            {t('Save')}
          </Button>
        </div>
      </Row>
    </Section>
  );
}

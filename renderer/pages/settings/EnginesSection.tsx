// Engines: the versions of yt-dlp and ffmpeg, asked once, and the stream engine's update.
import { Cpu, LoaderCircle, RefreshCw } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { EngineInfo, ToolInfo } from '../../../common/engines';
import type { ServiceApi } from '../../../common/service';
import { Button } from '../../components/Button';
import { Toggle } from '../../components/Toggle';
import { useActions, useCore, useT } from '../../state/AppProvider';
import css from './EnginesSection.module.css';
import { Row, Section } from './Layout';

/**
 * Turns a failed request into undefined, so callers need no catch of their own and can treat "no
 * answer" as "keep what is shown".
 */
async function engineInfo(core: ServiceApi): Promise<EngineInfo | undefined> {
  return core.engines.info().catch(() => undefined);
}

export function EnginesSection(props: { autoUpdateYtdlp: boolean }) {
  const t = useT();
  const { updateSettings, toast } = useActions();
  const core = useCore();
  // Undefined means no answer yet, which is different from an answer in which a tool is absent;
  // version() below relies on that difference.
  const [info, setInfo] = useState<EngineInfo>();
  const [updating, setUpdating] = useState(false);

  useEffect(() => {
    let live = true;
    void engineInfo(core).then((found) => {
      // Skips the state change when the section has gone or core has changed in the meantime, and
      // when the request failed.
      if (live && found) setInfo(found);
    });
    return () => {
      live = false;
    };
  }, [core]);

  // The order of the tests matters: before the first answer info?.ytdlp is undefined too, so
  // testing the tool first would report it as missing. No info gives "…", info without the tool
  // gives "missing", otherwise the version is shown.
  const version = (tool: ToolInfo | null | undefined) =>
    info === undefined ? '…' : tool ? tool.version : t('missing');
  const update = async () => {
    // Disables the button and shows the spinner until the finally block, which keeps a second
    // update from being started by another click.
    setUpdating(true);
    try {
      // A rejection becomes a result with ok: false and a message, so the toast below handles
      // thrown and reported failures alike.
      const result = await core.engines.updateYtdlp().catch((error: unknown) => ({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      }));
      toast(
        result.ok ? 'success' : 'error',
        result.ok ? t('yt-dlp updated') : t('Update failed'),
        result.message,
      );
      // Asked again after a failure as well, so the line shows what the core now reports. If this
      // request fails, the versions already on screen stay.
      const found = await engineInfo(core);
      if (found) setInfo(found);
    } finally {
      // Runs after the second request has ended, so the button comes back together with the new
      // version, and also when something above throws.
      setUpdating(false);
    }
  };
  return (
    <Section
      icon={<Cpu size={18} aria-hidden />}
      title={t('Engines')}
      subtitle={t('Bundled tools – no API keys needed')}
    >
      <dl className={css.engines}>
        {(
          [
            ['yt-dlp', info?.ytdlp],
            ['ffmpeg', info?.ffmpeg],
          ] as const
        ).map(([name, tool]) => (
          <div key={name} className={css.engineLine}>
            <dt>{name}</dt>
            <dd data-selectable>{version(tool)}</dd>
          </div>
        ))}
      </dl>
      <Row
        label={t('Update yt-dlp')}
        hint={t('Platforms change often – update if SoundCloud or YouTube links stop working.')}
      >
        <Button
          look="secondary"
          size="small"
          disabled={updating || !info?.ytdlp}
          onClick={() => void update()}
        >
          {updating ? (
            <LoaderCircle size={15} className={css.spin} aria-hidden />
          ) : (
            <RefreshCw size={15} aria-hidden />
          )}
          {t('Update')}
        </Button>
      </Row>
      <Row
        label={t('Update yt-dlp automatically')}
        hint={t('Once a week in the background, so links keep working.')}
      >
        <Toggle
          on={props.autoUpdateYtdlp}
          label={t('Update yt-dlp automatically')}
          onChange={(on) => void updateSettings({ autoUpdateYtdlp: on })}
        />
      </Row>
    </Section>
  );
}

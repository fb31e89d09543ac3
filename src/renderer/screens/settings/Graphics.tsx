import { useEffect, useState } from 'react';
import type { GpuAdapter, GpuInfo } from '../../../shared/ipc';
import { useApi, useStore } from '../../store/StoreProvider';
import { Button } from '../../widgets/Button';
import { Icon } from '../../widgets/Icon';
import { errorText } from '../../store/errorText';
import { SettingsRow, SettingsSection } from './parts';

const KIND_BADGE: Record<GpuAdapter['kind'], { label: string; className: string }> = {
  discrete: { label: 'Discrete', className: 'badge badge-installed' },
  integrated: { label: 'Integrated', className: 'badge badge-plain' },
  unknown: { label: 'GPU', className: 'badge badge-plain' },
};

function hint(info: GpuInfo): string {
  if (!info.discretePresent) return 'No discrete GPU was detected — nothing to switch to.';
  return info.javaPath ? 'Applies to Minecraft’s Java; restart the game for it to take effect.' : 'Set a Java runtime above first, then apply.';
}

/** The Windows graphics-processor pin; absent elsewhere, while it loads, and when the question fails. */
export function GraphicsSection() {
  const api = useApi();
  const { toast } = useStore('toast');
  const [info, setInfo] = useState<GpuInfo | null>(null);
  const [applying, setApplying] = useState(false);

  useEffect(() => {
    let live = true;
    api.gpu.info().then(
      (answer) => live && setInfo(answer),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api]);

  if (info === null || info.platform !== 'win32') return null;

  const apply = async () => {
    setApplying(true);
    try {
      setInfo(await api.gpu.optimize());
      toast('success', 'Minecraft is pinned to the high-performance GPU. Restart the game to apply it.');
    } catch (error) {
      toast('error', errorText(error, 'Could not change the GPU preference'));
    } finally {
      setApplying(false);
    }
  };

  return (
    <SettingsSection title="Graphics performance">
      <SettingsRow
        title="Graphics processor"
        description="On laptops with two GPUs, Windows often runs Minecraft on the power-saving chip — the usual cause of low FPS on capable hardware. Pin it to the high-performance GPU for higher, steadier frame rates."
        wide
      >
        <div className="gpu-panel">
          {info.gpus.length > 0 && (
            <ul className="gpu-list" aria-label="Graphics processors">
              {info.gpus.map((gpu, k) => (
                <li key={`${k}-${gpu.name}`} className="gpu-item">
                  <span className={KIND_BADGE[gpu.kind].className}>{KIND_BADGE[gpu.kind].label}</span>
                  <span className="gpu-name" title={gpu.name}>
                    {gpu.name}
                  </span>
                </li>
              ))}
            </ul>
          )}
          <div className="gpu-action">
            <span className={`gpu-state${info.highPerfSet ? ' on' : ''}`}>
              <Icon name={info.highPerfSet ? 'check' : 'bolt'} size={15} />
              {info.highPerfSet ? 'Set to High Performance' : 'Using the default GPU'}
            </span>
            <Button variant={info.highPerfSet ? 'plain' : 'primary'} small busy={applying} disabled={applying || !info.discretePresent} onClick={() => void apply()}>
              {info.highPerfSet ? 'Re-apply high-performance GPU' : 'Force Minecraft onto the high-performance GPU'}
            </Button>
            <p className="gpu-hint">{hint(info)}</p>
          </div>
        </div>
      </SettingsRow>
    </SettingsSection>
  );
}

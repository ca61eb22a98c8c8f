import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, TouchableRipple } from 'react-native-paper';

import { OfferedAddress } from '../../router/offered_address';
import { useAppServices } from '../../services/app_services';
import { workbenchHost } from '../../services/recent_workbenches_storage';
import { useRecentWorkbenches } from '../../services/use_recent_workbenches';
import {
  portsToScan,
  type NearbyScan,
  type NearbyScanEnd,
  type NearbyScanRefusal,
  type NearbyWorkbench,
  type NearbyWorkbenchScanner,
} from '../../services/workbench_discovery';
import { colors, radii, spacing } from '../../theme/theme';
import { AppText } from '../../ui/app_text';
import { PanelCard } from '../../ui/panel_card';
import { TitledText } from '../../ui/titled_text';
import { ScreenState, useScreenState } from '../../ui/use_screen_state';

const refusalLines: Record<NearbyScanRefusal, string> = {
  'no-local-network': '手机没有连接 Wi-Fi，无法查找附近的工作台。请连接工作台所在的 Wi-Fi 后再试。',
  'not-private': '当前网络不是局域网，无法查找附近的工作台。',
};

const endLines: Record<NearbyScanEnd, string> = {
  complete: '查找完成。',
  'time-limit': '已到查找时限，部分地址未查。',
  stopped: '已停止查找。',
};

type _Phase =
  | { kind: 'idle' }
  | { kind: 'scanning'; done: number; total: number }
  | { kind: 'refused'; reason: NearbyScanRefusal }
  | { kind: 'ended'; end: NearbyScanEnd };

/**
 * "查找附近的工作台": on the user's press only, probes the phone's own network for workbenches
 * and lists the ones that answer, newest first; a tap offers that address to the field.
 * Nothing is saved. Shows nothing in a build that cannot read its network.
 */
export function NearbyWorkbenchesPanel({
  onOffer,
}: {
  onOffer: (offer: OfferedAddress) => void;
}): ReactElement | null {
  const { createNearbyScanner } = useAppServices();
  const { entries } = useRecentWorkbenches();
  const [state, view] = useScreenState(() => new _NearbyState(createNearbyScanner()));
  if (!state.canScan) return null;
  const { phase, found } = view;
  const isScanning = phase.kind === 'scanning';

  return (
    <PanelCard style={styles.panel}>
      <AppText preset="heading">附近的工作台</AppText>
      <AppText preset="hint">在手机所在的局域网中查找正在运行的工作台，只查找、不保存。</AppText>
      {isScanning ? (
        <View style={styles.progress}>
          <ProgressBar
            progress={phase.total === 0 ? 0 : phase.done / phase.total}
            color={colors.progressBar}
            style={styles.progressBar}
            accessibilityLabel="查找进度"
          />
          <View style={styles.progressRow}>
            <AppText preset="hint" style={styles.grow}>
              正在查找… 已查 {phase.done} / {phase.total}
            </AppText>
            <Button mode="outlined" onPress={() => state._stop()}>
              停止
            </Button>
          </View>
        </View>
      ) : (
        <Button mode="outlined" onPress={() => void state._start(entries.map((e) => e.url))}>
          查找附近的工作台
        </Button>
      )}
      {phase.kind === 'refused' || phase.kind === 'ended' ? (
        <AppText preset="body" accessibilityLiveRegion="polite" testID="nearby-status-line">
          {phase.kind === 'refused'
            ? refusalLines[phase.reason]
            : found.length === 0
              ? `${endLines[phase.end]}没有找到工作台。`
              : `${endLines[phase.end]}找到 ${found.length} 个工作台，点按填入地址。`}
        </AppText>
      ) : null}
      {found.map((workbench) => {
        const host = workbenchHost(workbench.url);
        return (
          <TouchableRipple
            key={workbench.url}
            onPress={() => onOffer(new OfferedAddress(workbench.url, 'nearby'))}
            accessibilityRole="button"
            accessibilityLabel={`填入 ${host}`}
            style={styles.entry}
            testID={`nearby-workbench-${host}`}
          >
            <TitledText
              title={host}
              detail={workbench.url}
              titleVariant="bodyLarge"
              detailVariant="bodySmall"
              titleRole="entryTitle"
            />
          </TouchableRipple>
        );
      })}
    </PanelCard>
  );
}

interface _NearbyView {
  readonly phase: _Phase;
  /** Newest first. */
  readonly found: readonly NearbyWorkbench[];
}

class _NearbyState extends ScreenState<_NearbyView> {
  _phase: _Phase = { kind: 'idle' };
  /** Newest first. */
  _found: NearbyWorkbench[] = [];
  private _scan: NearbyScan | undefined;

  constructor(private readonly _scanner: NearbyWorkbenchScanner | undefined) {
    super();
  }

  protected buildView(): _NearbyView {
    return { phase: this._phase, found: Object.freeze([...this._found]) };
  }

  get canScan(): boolean {
    return this._scanner !== undefined;
  }

  async _start(recentUrls: readonly string[]): Promise<void> {
    if (this._scanner === undefined || this._scan !== undefined) return;
    this._found = [];
    this._phase = { kind: 'scanning', done: 0, total: 0 };
    this.rebuild();
    const scan = this._scanner.scan(portsToScan(recentUrls), {
      onProgress: (done, total) => {
        if (this._scan !== scan) return;
        const before = this._phase.kind === 'scanning' ? this._phase.done : 0;
        this._phase = { kind: 'scanning', done, total };
        // Some 50 steps of the bar: a build per probe would keep the JS thread from the answers.
        if (Math.floor((done * 50) / total) !== Math.floor((before * 50) / total)) this.rebuild();
      },
      onFound: (workbench) => {
        if (this._scan !== scan) return;
        this._found = [workbench, ...this._found];
        this.rebuild();
      },
    });
    this._scan = scan;
    const result = await scan.result;
    if (this._scan !== scan) return;
    this._scan = undefined;
    if (!this.isShown) return;
    this._phase =
      result.kind === 'refused'
        ? { kind: 'refused', reason: result.reason }
        : { kind: 'ended', end: result.end };
    this.rebuild();
  }

  _stop(): void {
    this._scan?.stop();
  }

  protected disposed(): void {
    // A scan of a screen that is gone asks nobody on anyone's behalf.
    const scan = this._scan;
    this._scan = undefined;
    scan?.stop();
    if (this._phase.kind === 'scanning') this._phase = { kind: 'idle' };
  }
}

const styles = StyleSheet.create({
  panel: { gap: spacing.sm },
  grow: { flex: 1 },
  progress: { gap: spacing.sm },
  progressBar: { backgroundColor: colors.progressTrack, borderRadius: radii.pill },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  entry: { borderRadius: radii.tile, paddingVertical: spacing.sm },
});

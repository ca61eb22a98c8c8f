/*
 * Draws a card that searches the phone's own network for workbenches and turns a tapped answer
 * into an `OfferedAddress` for the parent. A press starts a scan through the state class; the
 * scanner's callbacks update its counters and a capped list, and `buildView` turns those into the
 * frozen view that the component renders. Progress and answers share one delayed redraw, while the
 * start and the end of a scan rebuild at once. The `_scan` field ties this together: it marks a
 * search as running, blocks a second one and lets callbacks of an abandoned scan be recognised and
 * dropped.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, TouchableRipple } from 'react-native-paper';

import { OfferedAddress } from '../../router/offered_address';
import { useAppServices } from '../../services/app_services';
import { workbenchHost } from '../../services/recent_workbenches_storage';
import { useRecentWorkbenches } from '../../services/use_recent_workbenches';
import {
  portsToScan,
  type NearbyKind,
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
  vpn: '手机正在使用 VPN，无法确定所在的局域网，因此没有查找。请暂时关闭 VPN 后再试，或直接输入工作台地址。',
  'unknown-network':
    '无法确定手机连接的是哪种网络（开着 VPN 时常会这样），因此没有查找。请暂时关闭 VPN 后再试，或直接输入工作台地址。',
  'no-ipv4':
    '手机在当前网络上没有 IPv4 地址（可能是只有 IPv6 的网络），无法查找附近的工作台。请直接输入工作台地址。',
  'link-local':
    '手机读到的地址是自动分配的（以 169.254 开头），说明当前网络或手机上接的有线网卡没有分到地址，无法确定手机所在的局域网。如果接了有线网卡，请拔下后再试；也可以直接输入工作台地址。',
  'not-private': '当前网络不是局域网，无法查找附近的工作台。',
};

const nextSteps =
  '可以扫描工作台上显示的二维码，或直接输入它的地址。也请确认手机和工作台连着同一个 Wi-Fi，' +
  '并且工作台电脑的防火墙允许局域网访问它的端口（如 3000）。';

// A workbench's own name says what it is; the line under it is its address alone.
const kindLines: Record<NearbyKind, string> = {
  workbench: 'QuillMere 工作台',
  other: '其他网页服务，可能不是工作台',
  unread: '未能读取名称',
};

/** More answers than this are counted but not listed: one device answering for every address. */
export const maxListedNearby = 50;
// The list and the bar redraw at most this often while answers come in.
const redrawEveryMs = 250;

const endLines: Record<NearbyScanEnd, string> = {
  complete: '查找完成。',
  'time-limit': '已到查找时限，部分地址未查。',
  stopped: '已停止查找。',
};

/**
 * One phase holds at a time and picks the controls: `scanning` replaces the search button with the
 * bar and the stop button, while `refused` and `ended` bring the button back and add a status
 * line. Only `ended` without a workbench adds the next steps.
 */
type _Phase =
  | { kind: 'idle' }
  | { kind: 'scanning'; done: number; total: number }
  | { kind: 'refused'; reason: NearbyScanRefusal }
  | { kind: 'ended'; end: NearbyScanEnd };

/**
 * "查找附近的工作台": on the user's press only, probes the phone's own network for workbenches
 * and lists what answers by name, workbenches first; a tap offers that address to the field.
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
  // The screen stays mounted under the one pushed on top of it; a search ends when it is left.
  const navigation = useContext(NavigationContext);
  // `addListener` returns its own unsubscribe function, which the effect hands back as its
  // cleanup. Outside a navigator the context is undefined and the effect does nothing.
  useEffect(() => navigation?.addListener('blur', () => state._stop()), [navigation, state]);
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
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
              正在查找… 已查 {phase.done} / {phase.total} 个地址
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
          {phase.kind === 'refused' ? refusalLines[phase.reason] : endLine(phase.end, view)}
        </AppText>
      ) : null}
      {phase.kind === 'ended' && view.workbenchCount === 0 ? (
        <AppText preset="hint" testID="nearby-next-steps">
          {nextSteps}
        </AppText>
      ) : null}
      {found.map((workbench) => {
        const host = workbenchHost(workbench.url);
        // Without a name the host becomes the title and this line the detail. With a name, a
        // workbench shows its host alone and anything else shows the host followed by this line.
        const kindLine = kindLines[workbench.kind];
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
              title={workbench.name ?? host}
              detail={
                workbench.name === undefined
                  ? kindLine
                  : workbench.kind === 'workbench'
                    ? host
                    : `${host} · ${kindLine}`
              }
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

/**
 * Joins how the scan ended, what it found and, if needed, a note on the cap. For `complete` with 3
 * answers of which 1 is a workbench it gives "查找完成。找到 1 个工作台，另有 2 个其他网页服务，点按填入地址。".
 */
function endLine(end: NearbyScanEnd, view: _NearbyView): string {
  // Answers of kind `unread` land here too, because only `workbench` raises `workbenchCount`.
  const others = view.foundCount - view.workbenchCount;
  const found =
    view.foundCount === 0
      ? '没有找到工作台。'
      : (view.workbenchCount === 0
          ? '没有找到工作台，'
          : `找到 ${view.workbenchCount} 个工作台，`) +
        (others === 0 ? '' : `另有 ${others} 个其他网页服务，`) +
        '点按填入地址。';
  // Exactly 50 answers are all listed, so the note starts at 51.
  const capped =
    view.foundCount > maxListedNearby ? `应答的地址太多，只列出前 ${maxListedNearby} 个。` : '';
  return endLines[end] + found + capped;
}

interface _NearbyView {
  readonly phase: _Phase;
  /** Workbenches first, each group newest first; at most `maxListedNearby`. */
  readonly found: readonly NearbyWorkbench[];
  /** All that answered, listed or not. */
  readonly foundCount: number;
  readonly workbenchCount: number;
}

/**
 * Holds the mutable side of the panel. Changes to these fields reach the screen through a rebuild,
 * so code that alters them must also call `rebuild` or `_redrawSoon`.
 */
class _NearbyState extends ScreenState<_NearbyView> {
  _phase: _Phase = { kind: 'idle' };
  /** Newest first, at most `maxListedNearby`. */
  _found: NearbyWorkbench[] = [];
  /**
   * Both counts go on rising after the list is full, so the closing line reports the real totals.
   */
  _foundCount = 0;
  _workbenchCount = 0;
  /**
   * Set from the start of a scan until its result arrives or the state is disposed.
   */
  private _scan: NearbyScan | undefined;
  private _redraw: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _scanner: NearbyWorkbenchScanner | undefined) {
    super();
  }

  /**
   * Sorts a copy, since `sort` works in place and `_found` must stay newest first. The sort is
   * stable, so order within a group survives: other C, workbench B, workbench A becomes B, A, C.
   */
  protected buildView(): _NearbyView {
    const rank = (workbench: NearbyWorkbench) => (workbench.kind === 'workbench' ? 0 : 1);
    return {
      phase: this._phase,
      found: Object.freeze([...this._found].sort((a, b) => rank(a) - rank(b))),
      foundCount: this._foundCount,
      workbenchCount: this._workbenchCount,
    };
  }

  get canScan(): boolean {
    return this._scanner !== undefined;
  }

  /**
   * Clears the last results, runs one scan to its end and publishes the outcome. A press while a
   * scan is running is ignored. Stopping does not cut this method short: the stopped scan still
   * reports through the awaited result.
   */
  async _start(recentUrls: readonly string[]): Promise<void> {
    if (this._scanner === undefined || this._scan !== undefined) return;
    this._found = [];
    this._foundCount = 0;
    this._workbenchCount = 0;
    this._phase = { kind: 'scanning', done: 0, total: 0 };
    // Removes old results and shows the stop button before the first progress arrives. Until then
    // the total is 0, which the bar has to guard against when dividing.
    this.rebuild();
    // The ports to try are derived from the recent addresses.
    const scan = this._scanner.scan(portsToScan(recentUrls), {
      onProgress: (done, total) => {
        // Compares by identity, so a late callback from a scan that was disposed or replaced
        // changes nothing.
        if (this._scan !== scan) return;
        this._phase = { kind: 'scanning', done, total };
        this._redrawSoon();
      },
      onFound: (workbench) => {
        if (this._scan !== scan) return;
        this._foundCount++;
        if (workbench.kind === 'workbench') this._workbenchCount++;
        // Prepending keeps the newest first. Once 50 are held the list stays as it is and later
        // answers only raise the counts.
        if (this._found.length < maxListedNearby) this._found = [workbench, ...this._found];
        this._redrawSoon();
      },
    });
    // Must be set before the await, because the callbacks and the check after it accept only the
    // scan stored here.
    this._scan = scan;
    const result = await scan.result;
    // After `disposed` the field is empty or already holds a newer scan, and this result must not
    // overwrite that state.
    if (this._scan !== scan) return;
    this._scan = undefined;
    // The rebuild below shows the final numbers, so a pending redraw would only repeat it.
    this._cancelRedraw();
    if (!this.isShown) return;
    this._phase =
      result.kind === 'refused'
        ? { kind: 'refused', reason: result.reason }
        : { kind: 'ended', end: result.end };
    this.rebuild();
  }

  /** One build for all the answers of a moment: a build per answer would starve the probes. */
  private _redrawSoon(): void {
    // A waiting timer is left alone rather than restarted, so a steady stream of answers cannot
    // postpone the redraw. Answers at 0, 100 and 200 ms share the build at about 250 ms.
    if (this._redraw !== undefined) return;
    this._redraw = setTimeout(() => {
      this._redraw = undefined;
      this.rebuild();
    }, redrawEveryMs);
  }

  /**
   * The handle must be cleared along with the timer; a stale one would make `_redrawSoon` believe
   * a redraw is pending and schedule no more.
   */
  private _cancelRedraw(): void {
    if (this._redraw !== undefined) clearTimeout(this._redraw);
    this._redraw = undefined;
  }

  /**
   * Leaves `_scan` in place, so that `_start` still accepts the result and shows the ending. With
   * no scan running it does nothing.
   */
  _stop(): void {
    this._scan?.stop();
  }

  protected disposed(): void {
    // A scan of a screen that is gone asks nobody on anyone's behalf.
    const scan = this._scan;
    // Emptied before `stop`, so whatever the scan reports while stopping is already ignored.
    // `_start` then returns early as well, which is why the phase is put back to `idle` here;
    // otherwise it would stay at `scanning`.
    this._scan = undefined;
    this._cancelRedraw();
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

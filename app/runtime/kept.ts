// Showing a fragment again without parsing it again. Going back to a stored list shows the
// very text it showed before; the nodes parsed from it then are put back instead, as long as
// nothing has touched them since. A mutation observer on the kept nodes tells: any change of
// an attribute, a text or a child anywhere inside them and the entry is dropped. Form fields
// and media keep state no observer sees (a typed value, a playing video), so a fragment that
// holds any is never kept. Every region is a <div>, so the same text parses the same in each.

const STATEFUL = 'input,textarea,select,video,audio,object,embed';
const WATCH: MutationObserverInit = { subtree: true, childList: true, attributes: true, characterData: true };
/** A handful of regions: the screens a member goes back to (a list, the profile on it) and little more. */
const KEEP = 4;

interface Entry {
  html: string;
  /** The region showing it last; a new text there supersedes it. */
  region: Element;
  nodes: Node[];
  observer: MutationObserver;
}

/** The fragments last shown in the last few regions, by their text, with the nodes parsed from it. */
export class FragmentKeeper {
  /** Least recently shown first. */
  private entries: Entry[] = [];

  /** Fills `region` with `html`: the kept nodes of that text when untouched since, else parsed anew. */
  fill(region: Element, html: string): void {
    const entry = this.entries.find((e) => e.html === html);
    // Only nodes from elsewhere (a screen left) come back: a region showing its own text again
    // (a poll) parses it again, as it always has.
    const reuse = entry !== undefined && entry.nodes[0]?.parentNode !== region && intact(entry);
    if (entry) this.drop(entry);
    for (const e of this.entries) if (e.region === region) this.drop(e);
    if (reuse) region.replaceChildren(...entry.nodes);
    else region.innerHTML = html;
    if (!region.firstChild || region.querySelector(STATEFUL)) return;
    const nodes = [...region.childNodes];
    const kept: Entry = { html, region, nodes, observer: new MutationObserver(() => this.drop(kept)) };
    for (const node of nodes) kept.observer.observe(node, WATCH);
    if (this.entries.push(kept) > KEEP) this.drop(this.entries[0]!);
  }

  private drop(entry: Entry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    entry.observer.disconnect();
  }
}

/**
 * Whether the kept nodes are exactly as parsed: no change recorded inside them, and still
 * together, alone and in order, wherever they are now (a node taken out of them would leave a
 * hole that no observer on the nodes themselves records).
 */
function intact(entry: Entry): boolean {
  if (entry.observer.takeRecords().length > 0) return false;
  const parent = entry.nodes[0]?.parentNode ?? null;
  if (parent === null) return entry.nodes.every((n) => n.parentNode === null);
  const now = parent.childNodes;
  return now.length === entry.nodes.length && entry.nodes.every((n, i) => now[i] === n);
}

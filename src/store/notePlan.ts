/** A card of a note as an edit of the note sees it: its id and which card of the note it is. */
export interface NoteMember {
  id: string;
  ord: number;
}

/** What an edit of a note does to its cards. */
export interface NotePlan {
  /** Cards that stay, each with the ord it has from now on; their schedules are kept. */
  keep: NoteMember[];
  /** Cards whose ord the note no longer has. */
  remove: string[];
  /** Ords the note now has that no card holds yet: new cards. */
  add: number[];
}

/**
 * Matches a note's cards to the ords it now asks for (the gap numbers of a cloze text, 0
 * and 1 of a reverse pair): a card keeps its schedule while its ord stays. When the kind
 * changes, the card being edited takes the first ord left over instead of going, so an
 * edit never loses the card that was opened; a gap that is only renumbered is a new gap.
 */
export function planNote(
  members: readonly NoteMember[],
  editedId: string,
  wanted: readonly number[],
  kindChanged: boolean,
): NotePlan {
  const open = [...new Set(wanted)];
  const keep: NoteMember[] = [];
  const left: NoteMember[] = [];
  for (const member of members) {
    const at = open.indexOf(member.ord);
    if (at === -1) left.push(member);
    else {
      keep.push(member);
      open.splice(at, 1);
    }
  }
  const edited = left.findIndex((member) => member.id === editedId);
  if (kindChanged && edited !== -1 && open.length > 0) {
    keep.push({ id: editedId, ord: open.shift() as number });
    left.splice(edited, 1);
  }
  return { keep, remove: left.map((member) => member.id), add: open };
}

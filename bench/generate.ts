// Fills a collection database that the store has just created (real schema, default rows) with
// a seeded year of notes: nodes in a tree with aliases and combination nodes, journal days,
// blocks, links across the reference types, revisions and a year of tracker values.
import Database from "better-sqlite3";
import { Random } from "./random.js";

/**
 * links is the total and includes the one journal link every block gets, so it should not be below
 * blocks. Blocks pick from the days, nodes and file pages, so none of these can be zero when there
 * are blocks to link.
 */
export interface Sizes {
  nodes: number;
  blocks: number;
  links: number;
  days: number;
  filePages: number;
}

/**
 * With these, 200 000 links remain after the journal links, two more for each block.
 */
export const DEFAULT_SIZES: Sizes = { nodes: 10_000, blocks: 100_000, links: 300_000, days: 365, filePages: 500 };

/**
 * counts mixes table totals, which include rows the store had already made, with the numbers of
 * rows written here.
 */
export interface Generated {
  counts: Record<string, number>;
  /** Words that label nodes, most frequent first; the timed searches use them. */
  labelWords: string[];
  /** A word found in about one block in a hundred. */
  rareWord: string;
}

/**
 * Written as QJournalReferenceType_ID on the links, so the numbers must match the reference types
 * in the store's schema.
 */
const TYPE = { Main: 1, StrongRef: 2, Tag: 3, TODONOW: 4, PENDING: 5, DONE: 6, Calendar: 7, Journal: 8, File: 9 } as const;
const CALENDAR_DAYS = 60;
/**
 * Repeats are weights for random.pick: Main fills 5 of the 13 places, Tag 3, StrongRef 2 and the
 * others one each.
 */
const NODE_TYPES = [
  TYPE.Main, TYPE.Main, TYPE.Main, TYPE.Main, TYPE.Main, TYPE.StrongRef, TYPE.StrongRef,
  TYPE.Tag, TYPE.Tag, TYPE.Tag, TYPE.TODONOW, TYPE.PENDING, TYPE.DONE,
];
const SYLLABLES = ["ka", "lo", "mi", "ne", "ra", "to", "su", "vi", "de", "pa", "or", "el", "an", "is", "ur", "qu", "be", "zo", "fi", "gu"];
const DAY_MS = 86_400_000;

/**
 * Cuts the ISO form to seconds and drops the T and Z: 0 becomes 1970-01-01 00:00:00. The text is
 * UTC though nothing in it says so.
 */
function utc(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}

/**
 * The set drops repeated words and the loop goes on until size distinct ones exist, so size must
 * stay well below what the syllables can form. Words keep the order in which they were drawn.
 */
function vocabulary(random: Random, size: number): string[] {
  const words = new Set<string>();
  while (words.size < size) {
    let word = "";
    for (let i = random.between(2, 4); i > 0; i--) word += random.pick(SYLLABLES);
    words.add(word);
  }
  return [...words];
}

/**
 * Every draw comes from this one generator, so adding, removing or moving a draw changes the data
 * after it for the same seed. Times are counted back from the current moment, so they differ
 * between runs.
 */
export function generate(file: string, seed: number, sizes: Sizes = DEFAULT_SIZES): Generated {
  const random = new Random(seed);
  const db = new Database(file);
  // With a rollback journal instead of WAL, committed data sits in the main file itself.
  db.pragma("journal_mode = DELETE");
  const words = vocabulary(random, 6000);
  const now = Date.now();
  const yearAgo = now - sizes.days * DAY_MS;
  // A random moment between from and now. The floor of 1 keeps the range positive when from has
  // just passed.
  const timeIn = (from: number) => utc(from + random.int(Math.max(1, now - from)));
  const counts: Record<string, number> = {};

  const insertPage = db.prepare(
    `INSERT INTO quorvanjournal_pages (label, label_with_parents, birth_date, edit_date, QJournalCategory_ID, pageType,
       parent_ID, referent_ID, aliasof_ID, parentsInLabel, position, GUID, path, QJournalFileType_ID)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertEntry = db.prepare(
    "INSERT INTO quorvanjournal_entries (description, birth_date, edit_date, QJournalCategory_ID, GUID) VALUES (?, ?, ?, ?, ?)",
  );
  const insertLink = db.prepare(
    `INSERT INTO quorvanjournal_link_pages_entries (QJournalPage_ID, QJournalEntry_ID, QJournalReferenceType_ID, position,
       visibility, birth_date, edit_date, priority) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // One transaction for all the inserts: a commit for each row would be far slower, and an
  // exception rolls everything back. Nothing runs until build() is called below.
  const build = db.transaction(() => {
    const journal = db
      .prepare("INSERT INTO quorvanjournal_categories (GUID, label, position, birth_date, edit_date) VALUES (?, 'Work', 1, ?, ?)")
      .run(random.guid(), utc(yearAgo), utc(yearAgo)).lastInsertRowid;

    // Nodes: each under ROOT or under an earlier node, so the tree is a few levels deep.
    const nodeIDs: number[] = [];
    const labels: string[] = [];
    const labelWordCount = new Map<string, number>();
    for (let i = 0; i < sizes.nodes; i++) {
      const born = timeIn(yearAgo);
      // The first 20 nodes and about 2% of the later ones sit under ROOT, stored as parent 0. A
      // parent is always an earlier node, so the tree cannot hold a cycle.
      const parentIndex = i < 20 || random.chance(0.02) ? -1 : random.int(i);
      const parent = parentIndex < 0 ? 0 : (nodeIDs[parentIndex] as number);
      // The first word comes from the first 1500 of the vocabulary, so labels share first words
      // often enough for the timed searches to find several nodes.
      let label = random.pick(words.slice(0, 1500)) + (random.chance(0.6) ? " " + random.pick(words) : "");
      let referent: number | null = null;
      let alias: number | null = null;
      let withParents: string | null = null;
      // About 5% of the nodes past the first hundred are combination nodes, which take over the
      // label of an earlier node: parent kalo and target mine give "kalo → mine". Of the rest, 3%
      // become aliases, which keep their own label. A node is never both.
      if (i > 100 && random.chance(0.05)) {
        const target = random.int(i);
        referent = nodeIDs[target] as number;
        label = labels[target] as string;
        withParents = (parentIndex < 0 ? "" : labels[parentIndex] + " → ") + label;
      } else if (i > 100 && random.chance(0.03)) {
        alias = nodeIDs[random.int(i)] as number;
      }
      const id = Number(
        insertPage.run(label, withParents, born, born, 1, 1, parent, referent, alias, withParents ? 1 : 0, random.int(50), random.guid(), null, null)
          .lastInsertRowid,
      );
      nodeIDs.push(id);
      labels.push(label);
      // Only the first word of each label is counted; these counts give the order of labelWords.
      const first = label.split(" ")[0] as string;
      labelWordCount.set(first, (labelWordCount.get(first) ?? 0) + 1);
    }

    const dayIDs: number[] = [];
    // Runs from today backwards, so dayIDs[d] is the page of d days ago. The blocks rely on that
    // index.
    for (let d = 0; d < sizes.days; d++) {
      const born = utc(now - d * DAY_MS - 3_600_000);
      const day = new Date(now - d * DAY_MS).toISOString().slice(0, 10);
      dayIDs.push(Number(insertPage.run(day + " - Work", null, born, born, journal, 0, 0, null, null, 0, 0, random.guid(), null, null).lastInsertRowid));
    }

    const fileIDs: number[] = [];
    const insertFile = db.prepare(
      `INSERT INTO quorvanjournal_files (GUID, label, path, QJournalFileType_ID, birth_date, edit_date, mtime, size, internal, mime_type)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    for (let f = 0; f < sizes.filePages; f++) {
      // The page and its file row share this GUID as well as the path, so both inserts must use
      // the same value.
      const guid = random.guid();
      const name = `${random.pick(words)}-${f}.png`;
      const born = timeIn(yearAgo);
      fileIDs.push(Number(insertPage.run(name, null, born, born, 1, 2, 0, null, null, 0, 0, guid, "/files/" + name, 2).lastInsertRowid));
      insertFile.run(guid, name, "/files/" + name, 2, born, born, now, 1000 + random.int(1_000_000), "image/png");
    }

    // Calendar days from a month back to a month ahead, found by their date GUIDs.
    const calendarIDs: number[] = [];
    // From -30 to 29, which makes the 60 days with today among them.
    for (let d = -30; d < CALENDAR_DAYS - 30; d++) {
      const day = new Date(now + d * DAY_MS).toISOString().slice(0, 10);
      // The eight digits of the date and 24 zeros make 32 hex digits, a GUID of 16 bytes that can
      // be worked out from the date alone.
      const guid = Buffer.from(day.replace(/-/g, "") + "000000000000000000000000", "hex");
      const born = day + " 00:00:00";
      calendarIDs.push(Number(insertPage.run(day, null, born, born, 1, 20, 0, null, null, 0, 0, guid, null, null).lastInsertRowid));
    }

    // Blocks: each on a day of the journal, and the remaining links spread over nodes (a few
    // nodes carry thousands of blocks), file pages and calendar days.
    let links = 0;
    // Each block's journal link is already part of the total, so only the remainder is shared out.
    const extraLinks = sizes.links - sizes.blocks;
    for (let b = 0; b < sizes.blocks; b++) {
      const dayIndex = random.int(sizes.days);
      const born = utc(now - dayIndex * DAY_MS - random.int(DAY_MS / 2));
      const text: string[] = [];
      for (let w = random.between(8, 40); w > 0; w--) text.push(words[random.skewed(words.length, 1.6)] as string);
      // Keyed as page:type, so a block never links the same page twice with the same type, though
      // it may with two different types.
      const targets = new Set<string>();
      // Subtracting rounded running totals makes the shares add up to exactly extraLinks. With 5
      // extra links over 2 blocks, the first gets 3 - 0 = 3 and the second 5 - 3 = 2.
      const wanted = Math.round((extraLinks * (b + 1)) / sizes.blocks) - Math.round((extraLinks * b) / sizes.blocks);
      const anchors: string[] = [];
      while (targets.size < wanted) {
        // 5% of the draws go to file pages, 0.5% to calendar days and the rest to nodes. A
        // repeated target leaves the set as it was, and the loop draws again.
        const kind = random.next();
        if (kind < 0.05) targets.add(`${random.pick(fileIDs)}:${TYPE.File}`);
        else if (kind < 0.055) targets.add(`${random.pick(calendarIDs)}:${TYPE.Calendar}`);
        else targets.add(`${nodeIDs[random.skewed(nodeIDs.length)]}:${random.pick(NODE_TYPES)}`);
      }
      for (const target of targets) anchors.push(`<a class="pageLink" href="/qjournal/pages/${target.split(":")[0]}">link</a>`);
      const description = `<p>${text.join(" ")}</p>${anchors.length ? "<p>" + anchors.join(" ") + "</p>" : ""}`;
      // One block in five has a later edit time. The T and Z are put back before parsing, as
      // without the Z the text would be read as local time.
      const edited = random.chance(0.2) ? timeIn(Date.parse(born.replace(" ", "T") + "Z")) : born;
      const entry = Number(insertEntry.run(description, born, edited, random.chance(0.9) ? journal : 1, random.guid()).lastInsertRowid);
      // The link to the journal day uses the same dayIndex as the birth time, so the two stay
      // together.
      insertLink.run(dayIDs[dayIndex], entry, TYPE.Journal, random.int(30), 0, born, born, 0);
      links++;
      for (const target of targets) {
        const [page, type] = target.split(":").map(Number) as [number, number];
        // A block on a calendar day keeps its time of day in its position, as minus HHMM.
        const position = type === TYPE.Calendar ? -(random.int(24) * 100 + random.int(60)) : random.int(1000);
        insertLink.run(page, entry, type, position, random.chance(0.5) ? 5 : random.int(4), born, born, random.chance(0.1) ? random.between(1, 3) : 0);
        links++;
      }
    }
    counts.links = links;

    // Copies the block as it stands at that moment under a new GUID, so the blocks must be
    // inserted first. An ID with no entry would add no row.
    const insertRevision = db.prepare(
      `INSERT INTO quorvanjournal_entries_log (GUID, QJournalEntry_ID, description, birth_date, edit_date, QJournalCategory_ID)
       SELECT ?, ID, description, birth_date, edit_date, QJournalCategory_ID FROM quorvanjournal_entries WHERE ID = ?`,
    );
    for (let r = 0; r < sizes.blocks / 5; r++) insertRevision.run(random.guid(), 1 + random.int(sizes.blocks));
    counts.revisions = sizes.blocks / 5;
    counts.tracker = tracker(db, random, sizes.days, now);
    return labelWordCount;
  });

  const labelWordCount = build();
  // A table name cannot be a bound parameter, so it is put into the SQL text from this fixed list.
  for (const [table, name] of [
    ["quorvanjournal_pages", "pages"],
    ["quorvanjournal_entries", "blocks"],
  ] as const) {
    counts[name] = Number((db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);
  }
  counts.nodes = sizes.nodes;
  counts.days = sizes.days;
  // Gathers the statistics SQLite's query planner uses, so it has to come after the data is in.
  db.exec("ANALYZE");
  const rareWord = rareWordOf(db, words);
  db.close();
  const labelWords = [...labelWordCount.entries()].sort((a, b) => b[1] - a[1]).map(([word]) => word);
  return { counts, labelWords, rareWord };
}

/** A word of the vocabulary that about one block in a hundred holds. */
function rareWordOf(db: Database.Database, words: string[]): string {
  const total = Number((db.prepare("SELECT COUNT(*) AS n FROM quorvanjournal_entries").get() as { n: number }).n);
  // LIKE with % on both sides also matches inside longer words, so a short word counts every block
  // where its letters appear in a row.
  const count = db.prepare("SELECT COUNT(*) AS n FROM quorvanjournal_entries WHERE description LIKE ?");
  // Tries every 25th word, since each try scans all the blocks: at most 232 scans for 6000 words.
  for (let i = 200; i < words.length; i += 25) {
    const n = Number((count.get(`%${words[i]}%`) as { n: number }).n);
    // The band is 0.5% to 2%, ends excluded: between 501 and 1999 of 100 000 blocks.
    if (n > total / 200 && n < total / 50) return words[i] as string;
  }
  // The fallback when no tried word falls in the band; its own frequency is not checked.
  return words[300] as string;
}

/** Three day categories with a year of values, a stopwatch item with spans, and a free table. */
function tracker(db: Database.Database, random: Random, days: number, now: number): number {
  const category = db.prepare(
    "INSERT INTO norveltracker_categories (GUID, label, birth_date, edit_date, position, dataStructureID) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const item = db.prepare(
    "INSERT INTO norveltracker_items (GUID, label, birth_date, edit_date, NorvelTrackerCategory_ID, dataTypeID, position) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const value = db.prepare(
    "INSERT INTO norveltracker_entries (Date_ID, NorvelTrackerItem_ID, value, birth_date, edit_date) VALUES (?, ?, ?, ?, ?)",
  );
  const timer = db.prepare(
    "INSERT INTO norveltracker_timers (StartTime_ID, NorvelTrackerItem_ID, Date_ID, value, birth_date, edit_date) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const stamp = utc(now);
  let rows = 0;
  const items: { id: number; dataType: number }[] = [];
  for (let c = 0; c < 3; c++) {
    const cat = Number(category.run(random.guid(), `Category ${c}`, stamp, stamp, c, 1).lastInsertRowid);
    for (let i = 0; i < 4; i++) {
      // Drawn for each of the 12 items, so the seed decides how many are stopwatches (type 2).
      const dataType = random.pick([2, 5, 6, 7]);
      items.push({ id: Number(item.run(random.guid(), `Item ${c}.${i}`, stamp, stamp, cat, dataType, i).lastInsertRowid), dataType });
    }
  }
  for (let d = 0; d < days; d++) {
    const date = new Date(now - d * 86_400_000);
    // The day's digits as one number, so 1970-01-01 becomes 19700101.
    const dateID = Number(date.toISOString().slice(0, 10).replace(/-/g, ""));
    for (const { id, dataType } of items) {
      if (dataType === 2) {
        const start = Math.floor(date.getTime() / 1000) - 7200;
        // In seconds: two spans of 1800 with a pause of 1800 between them. They add up to the
        // duration of 3600 written below, so change them together.
        const spans = [{ start, end: start + 1800 }, { start: start + 3600, end: start + 5400 }];
        for (const span of spans) timer.run(span.start, id, dateID, JSON.stringify(span), stamp, stamp);
        value.run(dateID, id, JSON.stringify({ type: "chrono", entries: spans, duration: 3600 }), stamp, stamp);
        // Two timer rows and the day's entry, which repeats both spans.
        rows += 3;
      } else {
        value.run(dateID, id, String(dataType === 5 ? random.int(2) : random.int(100)), stamp, stamp);
        rows++;
      }
    }
  }
  // Structure 2 marks the free table, where the day categories above have 1; its columns are
  // ordinary items of this category.
  const table = Number(category.run(random.guid(), "Free table", stamp, stamp, 3, 2).lastInsertRowid);
  const columns = [0, 1, 2, 3].map((i) => Number(item.run(random.guid(), `Column ${i}`, stamp, stamp, table, 1, i).lastInsertRowid));
  const line = db.prepare("INSERT INTO norveltracker_abstract_lines (GUID, NorvelTrackerCategory_ID, birth_date, edit_date) VALUES (?, ?, ?, ?)");
  const cell = db.prepare(
    "INSERT INTO norveltracker_abstract_values (NorvelTrackerAbstractLine_ID, NorvelTrackerItem_ID, value, birth_date, edit_date) VALUES (?, ?, ?, ?, ?)",
  );
  for (let l = 0; l < 200; l++) {
    const lineID = Number(line.run(random.guid(), table, stamp, stamp).lastInsertRowid);
    for (const column of columns) cell.run(lineID, column, `v${random.int(1000)}`, stamp, stamp);
    // One line and its four cells, 1000 rows over the 200 lines. Categories and items are not part
    // of the returned count.
    rows += 5;
  }
  return rows;
}

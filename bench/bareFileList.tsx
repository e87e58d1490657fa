// The floor of the file list: a bare react-window list of the same names, nothing else.
import { createRoot } from "react-dom/client";
import { FixedSizeList, type ListChildComponentProps } from "react-window";

const Row = ({ index, style, data }: ListChildComponentProps<string[]>) => <div style={style}>{data[index]}</div>;

/** Mounts the list and answers once its first rows are painted. */
function mountBare(names: string[], width: number, height: number): Promise<void> {
  const element = document.createElement("div");
  document.body.appendChild(element);
  createRoot(element).render(
    <FixedSizeList className="bare-list" height={height} width={width} itemCount={names.length} itemSize={35} itemData={names}>
      {Row}
    </FixedSizeList>,
  );
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
}

(window as unknown as { mountBare: typeof mountBare }).mountBare = mountBare;

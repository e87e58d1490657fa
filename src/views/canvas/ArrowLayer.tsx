// The arrows of a canvas: one SVG inside the panned, scaled plane, drawing in plane coordinates,
// so pan and zoom move it with the boxes. Each arrow is a visible cubic path with an arrowhead and
// a wider transparent path that takes the pointer; both keep their screen width at any zoom.
import { Component, type ReactNode } from "react";

export interface ArrowDrawing {
  id: string;
  path: string;
  /** The arrow the user is drawing: thinner, with a smaller head, and not a target of presses. */
  drawing?: boolean;
}

export interface ArrowLayerProps {
  id: string;
  /** Read at every draw: the canvas redraws this layer alone while boxes move. */
  arrows: () => readonly ArrowDrawing[];
}

export class ArrowLayer extends Component<ArrowLayerProps> {
  override render(): ReactNode {
    const { id } = this.props;
    const marker = `${id}-head`;
    const smallMarker = `${id}-head-small`;
    return (
      <svg className="arrows-container" id={id} width="1" height="1" aria-hidden="true">
        <defs>
          <marker id={marker} viewBox="0 0 10 10" refX="8" refY="5" markerWidth="4" markerHeight="4" orient="auto-start-reverse">
            <path d="M 0 0 L 10 5 L 0 10 z" className="arrow-head" />
          </marker>
          <marker id={smallMarker} viewBox="0 0 10 10" refX="8" refY="5" markerWidth="2.5" markerHeight="2.5" orient="auto-start-reverse">
            <path d="M 0 0 L 10 5 L 0 10 z" className="arrow-head" />
          </marker>
        </defs>
        {this.props.arrows().map((arrow) => (
          <g key={arrow.id} className={arrow.drawing ? "arrow drawing" : "arrow"}>
            {!arrow.drawing && <path id={`${arrow.id}-interaction`} className="arrow-hit" d={arrow.path} {...{ data: arrow.id }} />}
            <path id={arrow.id} className="arrow-path" d={arrow.path} markerEnd={`url(#${arrow.drawing ? smallMarker : marker})`} {...{ data: arrow.id }} />
          </g>
        ))}
      </svg>
    );
  }
}

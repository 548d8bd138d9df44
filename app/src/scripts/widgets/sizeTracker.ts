/** The bookkeeping of `resizeSensor`, without the DOM. */

export interface ResizeSensorOptions {
  /** Only exactly false silences the reports; the sizes are remembered anyway. */
  active?: boolean;
  widthChange?(width: number, oldWidth: number): void;
  heightChange?(height: number, oldHeight: number): void;
}

export class SizeTracker {
  width = 0;
  height = 0;

  /** The first report therefore counts both sizes as changes from 0. */
  report(width: number, height: number, options: ResizeSensorOptions): void {
    if (width !== this.width) {
      const oldWidth = this.width;
      this.width = width;
      if (options.active !== false) options.widthChange?.(width, oldWidth);
    }
    if (height !== this.height) {
      const oldHeight = this.height;
      this.height = height;
      if (options.active !== false) options.heightChange?.(height, oldHeight);
    }
  }
}

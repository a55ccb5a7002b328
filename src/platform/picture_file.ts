/** A picture held by the app: its bytes and what they are, never a path on the device. */
let taken = 0;

export class PictureFile {
  /** Tells two pictures apart in a list, whatever their place. */
  readonly id = ++taken;

  constructor(
    readonly blob: Blob,
    readonly width: number,
    readonly height: number,
  ) {}

  get type(): string {
    return this.blob.type;
  }

  private address: string | null = null;

  /** An address to draw it from; valid until `release`. */
  url(): string {
    return (this.address ??= URL.createObjectURL(this.blob));
  }

  /** The picture is no longer kept: its address goes. */
  release(): void {
    if (this.address !== null) URL.revokeObjectURL(this.address);
    this.address = null;
  }

  /** The whole file's bytes. */
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.blob.arrayBuffer());
  }
}

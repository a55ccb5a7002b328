import type { CompressOptions } from './image_compressor';
import { compressBlob } from './picture_compression';

/** The picture compressor's worker: each picture sent here is made smaller off the page's main thread. */

interface Job {
  id: number;
  blob: Blob;
  options: CompressOptions;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = ({ data }) => {
  compressBlob(data.blob, data.options).then(
    (result) => scope.postMessage({ id: data.id, result }),
    (error: unknown) => scope.postMessage({ id: data.id, failure: String(error) }),
  );
};

import { expose } from 'comlink';
import { BrowserImageCodec } from './canvasCodec';
import { createImageWorkerApi } from './imageWorkerApi';

// Decoding, resizing and encoding of pictures, away from the page's thread.
expose(createImageWorkerApi(new BrowserImageCodec()));

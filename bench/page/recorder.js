// An AudioWorklet tap that records its first input channel between "start" and "stop" messages
// and posts it in chunks. A silent input (the media element between repeats) still arrives as
// zeros, because a ConstantSourceNode is connected to the same input and keeps it active.
const chunkFrames = 16384;

class BenchRecorder extends AudioWorkletProcessor {
  constructor() {
    super();
    this.recording = false;
    this.chunk = new Float32Array(chunkFrames);
    this.filled = 0;
    this.port.onmessage = ({ data }) => {
      if (data === "start") {
        this.recording = true;
        this.port.postMessage({ started: currentFrame });
      } else if (data === "stop") {
        this.recording = false;
        this.flush();
        this.port.postMessage({ stopped: currentFrame });
      }
    };
  }

  flush() {
    if (this.filled === 0) return;
    const samples = this.chunk.slice(0, this.filled);
    this.port.postMessage({ samples }, [samples.buffer]);
    this.filled = 0;
  }

  process(inputs) {
    if (!this.recording) return true;
    const channel = inputs[0]?.[0];
    const frames = channel?.length ?? 128;
    for (let i = 0; i < frames; i++) {
      this.chunk[this.filled++] = channel ? channel[i] : 0;
      if (this.filled === chunkFrames) this.flush();
    }
    return true;
  }
}

registerProcessor("bench-recorder", BenchRecorder);

// The microphone's audio worklet: forwards channel 0 (the mean of the channels) in blocks of 4096
// samples; answers "flush" with what is left. Its name is the one voice_host.ts creates it by.
class VoiceCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.block = new Float32Array(4096);
    this.filled = 0;
    this.port.onmessage = (event) => {
      if (event.data === 'flush') {
        this.port.postMessage({ samples: this.block.slice(0, this.filled), flushed: true });
        this.filled = 0;
      }
    };
  }
  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0) {
      const frames = input[0].length;
      for (let i = 0; i < frames; i++) {
        let sum = 0;
        for (let c = 0; c < input.length; c++) sum += input[c][i];
        this.block[this.filled++] = sum / input.length;
        if (this.filled === this.block.length) {
          this.port.postMessage({ samples: this.block.slice(), flushed: false });
          this.filled = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor('brimwell-voice-capture', VoiceCapture);

package sa.kivo.alarmplayer.core

/** A sound as 16-bit PCM samples, interleaved when there are two channels. */
class PcmClip(val samples: ShortArray, val channels: Int, val sampleRate: Int) {
  init {
    require(channels == 1 || channels == 2) { "mono or stereo only, not $channels channels" }
    require(sampleRate > 0) { "no sample rate" }
    require(samples.isNotEmpty() && samples.size % channels == 0) { "no whole frames" }
  }

  val frames: Int
    get() = samples.size / channels

  companion object {
    /** The samples of a RIFF/WAVE file of 16-bit PCM; throws for anything else. */
    fun fromWav(bytes: ByteArray): PcmClip {
      require(bytes.size >= 12 && text(bytes, 0) == "RIFF" && text(bytes, 8) == "WAVE") { "not a WAVE file" }
      var at = 12
      var channels = 0
      var rate = 0
      while (at + 8 <= bytes.size) {
        val id = text(bytes, at)
        val size = int32(bytes, at + 4)
        val body = at + 8
        require(size >= 0 && body + size <= bytes.size) { "chunk '$id' runs past the end of the file" }
        when (id) {
          "fmt " -> {
            require(size >= 16) { "short format chunk" }
            require(int16(bytes, body) == PCM) { "not PCM" }
            channels = int16(bytes, body + 2)
            rate = int32(bytes, body + 4)
            require(int16(bytes, body + 14) == 16) { "not 16-bit samples" }
          }
          "data" -> {
            require(channels > 0) { "sound data before its format" }
            val samples = ShortArray(size / 2) { i -> int16(bytes, body + 2 * i).toShort() }
            return PcmClip(samples, channels, rate)
          }
        }
        at = body + size + (size and 1) // chunks are padded to an even length
      }
      throw IllegalArgumentException("no sound data")
    }

    private const val PCM = 1

    private fun text(b: ByteArray, at: Int) = String(b, at, 4, Charsets.US_ASCII)

    private fun int16(b: ByteArray, at: Int) = (b[at].toInt() and 0xff) or ((b[at + 1].toInt() and 0xff) shl 8)

    private fun int32(b: ByteArray, at: Int) =
      (b[at].toInt() and 0xff) or
        ((b[at + 1].toInt() and 0xff) shl 8) or
        ((b[at + 2].toInt() and 0xff) shl 16) or
        (b[at + 3].toInt() shl 24)
  }
}

/**
 * One playback with its end built in: the first [frames] of [clip], played
 * [plays] times in a row, then silence, without the app doing anything.
 */
class SoundStart(val clip: PcmClip, val frames: Int, val plays: Int, val volume: Float, val alarmStream: Boolean) {
  /** How many times the player goes back to the start: once fewer than it plays. */
  val loopBacks: Int
    get() = plays - 1

  val durationMs: Long
    get() = frames.toLong() * plays * 1000 / clip.sampleRate

  companion object {
    /** As many whole repetitions of [clip] as fit in [limitMs] (one when not looping), cut to the limit if it is longer. */
    fun within(limitMs: Long, clip: PcmClip, looping: Boolean, volume: Float, alarmStream: Boolean): SoundStart {
      require(limitMs > 0) { "no time to play in" }
      val limitFrames = (limitMs * clip.sampleRate / 1000).coerceAtMost(Int.MAX_VALUE.toLong()).toInt()
      val frames = minOf(clip.frames, limitFrames)
      val plays = if (looping) maxOf(1, limitFrames / frames) else 1
      return SoundStart(clip, frames, plays, volume, alarmStream)
    }
  }
}

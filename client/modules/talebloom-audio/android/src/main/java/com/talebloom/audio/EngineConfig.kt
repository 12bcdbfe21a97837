package com.talebloom.audio

/** The configuration as the engine keeps it; the defaults are the app's own, used before it is sent. */
internal data class EngineConfig(
  val channelId: String = "com.talebloom.quillcast.audio",
  val channelName: String = "Phát truyện",
  val showBadge: Boolean = false,
  val icon: String = "mipmap/ic_launcher",
  val clickOpensApp: Boolean = true,
  val ongoing: Boolean = true,
  val stopForegroundOnPause: Boolean = true,
  val fastForwardIntervalMs: Long = 10_000L,
  val rewindIntervalMs: Long = 10_000L
) {
  companion object {
    fun from(record: ServiceConfigRecord) = EngineConfig(
      channelId = record.channelId,
      channelName = record.channelName,
      showBadge = record.showBadge,
      icon = record.icon,
      clickOpensApp = record.clickOpensApp,
      ongoing = record.ongoing,
      stopForegroundOnPause = record.stopForegroundOnPause,
      fastForwardIntervalMs = record.fastForwardIntervalMs.toLong().coerceAtLeast(1L),
      rewindIntervalMs = record.rewindIntervalMs.toLong().coerceAtLeast(1L)
    )
  }
}

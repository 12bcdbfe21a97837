package com.talebloom.audio

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** The background audio configuration the app sends once at start-up. */
class ServiceConfigRecord : Record {
  @Field val channelId: String = "com.talebloom.quillcast.audio"
  @Field val channelName: String = "Phát truyện"
  @Field val showBadge: Boolean = false
  @Field val icon: String = "mipmap/ic_launcher"
  @Field val clickOpensApp: Boolean = true
  @Field val ongoing: Boolean = true
  @Field val stopForegroundOnPause: Boolean = true
  @Field val fastForwardIntervalMs: Double = 10_000.0
  @Field val rewindIntervalMs: Double = 10_000.0
}

/** One playlist entry: an audio address and the id of the chapter it belongs to. */
class EntryRecord : Record {
  @Field val url: String = ""
  @Field val tag: String? = null
}

/** What the playback handler last told the background service about playing. */
class PublishedStateRecord : Record {
  @Field val playing: Boolean = false
  @Field val positionMs: Double = 0.0
  @Field val speed: Double = 1.0
}

/** The now-playing item the notification shows. */
class PublishedItemRecord : Record {
  @Field val id: String = ""
  @Field val title: String = ""
  @Field val album: String? = null
  @Field val durationMs: Double? = null
}

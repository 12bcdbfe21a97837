package com.talebloom.audio

import android.app.Notification
import android.content.Context
import android.os.Bundle
import androidx.annotation.OptIn
import androidx.media3.common.Player
import androidx.media3.common.util.UnstableApi
import androidx.media3.session.CommandButton
import androidx.media3.session.DefaultMediaNotificationProvider
import androidx.media3.session.MediaNotification
import androidx.media3.session.MediaSession
import com.google.common.collect.ImmutableList

internal const val NOTIFICATION_ID = 0x7A1E

/**
 * Media3's notification with our five controls in order: previous, rewind, play or pause, fast
 * forward, next; the middle three in the compact view. Android 13 and later draw the controls from
 * the session itself and place them their own way.
 */
@OptIn(UnstableApi::class)
internal class FiveControlsNotificationProvider(
  private val context: Context,
  channelId: String
) : DefaultMediaNotificationProvider(
  context,
  { NOTIFICATION_ID },
  channelId,
  R.string.talebloom_audio_channel_name
) {
  override fun getMediaButtons(
    session: MediaSession,
    playerCommands: Player.Commands,
    mediaButtonPreferences: ImmutableList<CommandButton>,
    showPauseButton: Boolean
  ): ImmutableList<CommandButton> {
    return ImmutableList.of(
      button(CommandButton.ICON_PREVIOUS, Player.COMMAND_SEEK_TO_PREVIOUS, R_PREVIOUS, compactIndex = null),
      button(CommandButton.ICON_SKIP_BACK_10, Player.COMMAND_SEEK_BACK, R_REWIND, compactIndex = 0),
      if (showPauseButton) {
        button(CommandButton.ICON_PAUSE, Player.COMMAND_PLAY_PAUSE, R_PAUSE, compactIndex = 1)
      } else {
        button(CommandButton.ICON_PLAY, Player.COMMAND_PLAY_PAUSE, R_PLAY, compactIndex = 1)
      },
      button(CommandButton.ICON_SKIP_FORWARD_10, Player.COMMAND_SEEK_FORWARD, R_FAST_FORWARD, compactIndex = 2),
      button(CommandButton.ICON_NEXT, Player.COMMAND_SEEK_TO_NEXT, R_NEXT, compactIndex = null)
    )
  }

  private fun button(icon: Int, command: Int, label: Int, compactIndex: Int?): CommandButton {
    val extras = Bundle()
    if (compactIndex != null) extras.putInt(DefaultMediaNotificationProvider.COMMAND_KEY_COMPACT_VIEW_INDEX, compactIndex)
    return CommandButton.Builder(icon)
      .setPlayerCommand(command)
      .setDisplayName(context.getString(label))
      .setExtras(extras)
      .build()
  }

  private companion object {
    // Media3's own labels for its standard controls.
    val R_PREVIOUS = androidx.media3.session.R.string.media3_controls_seek_to_previous_description
    val R_REWIND = androidx.media3.session.R.string.media3_controls_seek_back_description
    val R_PLAY = androidx.media3.session.R.string.media3_controls_play_description
    val R_PAUSE = androidx.media3.session.R.string.media3_controls_pause_description
    val R_FAST_FORWARD = androidx.media3.session.R.string.media3_controls_seek_forward_description
    val R_NEXT = androidx.media3.session.R.string.media3_controls_seek_to_next_description
  }
}

/**
 * Makes the notification ongoing while the handler means to play, so it cannot be swiped away
 * then; Media3 builds every media notification as dismissable.
 */
@OptIn(UnstableApi::class)
internal class OngoingWhilePlaying(
  private val base: MediaNotification.Provider,
  private val enabled: () -> Boolean
) : MediaNotification.Provider {
  override fun createNotification(
    mediaSession: MediaSession,
    mediaButtonPreferences: ImmutableList<CommandButton>,
    actionFactory: MediaNotification.ActionFactory,
    onNotificationChangedCallback: MediaNotification.Provider.Callback
  ): MediaNotification {
    val playing = mediaSession.player.playWhenReady
    val callback = MediaNotification.Provider.Callback { changed ->
      onNotificationChangedCallback.onNotificationChanged(marked(changed, playing))
    }
    return marked(base.createNotification(mediaSession, mediaButtonPreferences, actionFactory, callback), playing)
  }

  override fun handleCustomCommand(session: MediaSession, action: String, extras: Bundle): Boolean =
    base.handleCustomCommand(session, action, extras)

  private fun marked(notification: MediaNotification, playing: Boolean): MediaNotification {
    if (enabled() && playing) {
      notification.notification.flags = notification.notification.flags or Notification.FLAG_ONGOING_EVENT
    }
    return notification
  }
}

#import <Cordova/CDVPlugin.h>
#import <AVFoundation/AVFoundation.h>

// "VideoMetadata": a video file's length (seconds), frame and rotation.
@interface ZunoVideoMetadata : CDVPlugin
- (void)file:(CDVInvokedUrlCommand *)command;
@end

@implementation ZunoVideoMetadata

- (void)file:(CDVInvokedUrlCommand *)command {
    NSString *address = [command argumentAtIndex:0 withDefault:@"" andClass:[NSString class]];
    [self.commandDelegate runInBackground:^{
        NSURL *url = [NSURL URLWithString:address];
        AVURLAsset *asset = url ? [AVURLAsset URLAssetWithURL:url options:nil] : nil;
        AVAssetTrack *track = [[asset tracksWithMediaType:AVMediaTypeVideo] firstObject];
        CDVPluginResult *result;
        if (!track) {
            result = [CDVPluginResult resultWithStatus:CDVCommandStatus_ERROR messageAsString:@"the video cannot be read"];
        } else {
            CGAffineTransform t = track.preferredTransform;
            double rotation = atan2(t.b, t.a) * 180.0 / M_PI;
            NSDictionary *meta = @{
                @"duration": @(CMTimeGetSeconds(asset.duration)),
                @"width": @(track.naturalSize.width),
                @"height": @(track.naturalSize.height),
                @"rotation": @((long)lround(rotation < 0 ? rotation + 360 : rotation)),
            };
            result = [CDVPluginResult resultWithStatus:CDVCommandStatus_OK messageAsDictionary:meta];
        }
        [self.commandDelegate sendPluginResult:result callbackId:command.callbackId];
    }];
}

@end

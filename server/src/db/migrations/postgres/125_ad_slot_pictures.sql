-- Each ad slot shows a picture drawn for it, of where the ad appears to customers.
UPDATE ad_slots SET href = '/static/images/ad_slot_carousel.jpg' WHERE href = '/static/images/advertise.jpg';
UPDATE ad_slots SET href = '/static/images/ad_slot_goods.jpg' WHERE href = '/static/images/act_banner.gif';
UPDATE ad_slots SET href = '/static/images/ad_slot_nearby.jpg' WHERE href = '/static/images/wallet_head.jpg';
